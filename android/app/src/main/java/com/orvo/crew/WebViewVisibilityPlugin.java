package com.orvo.crew;

import android.os.Handler;
import android.os.Looper;
import android.view.View;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Switches off the web view's background optimisations: shortly after the app goes to the background
 * the web view is told that its window is visible again, so the page's timers, its live channel and its
 * position loop keep their pace instead of being throttled as a hidden page's.
 */
@CapacitorPlugin(name = "OrvoWebView")
public class WebViewVisibilityPlugin extends Plugin {

    /** The web view learns that it is hidden just after the activity stops; the visibility is set after that. */
    private static final long AFTER_STOP_MS = 1000;

    @PluginMethod
    public void keepVisible(PluginCall call) {
        new Handler(Looper.getMainLooper()).postDelayed(
            () -> getBridge().getWebView().dispatchWindowVisibilityChanged(View.VISIBLE),
            AFTER_STOP_MS
        );
        call.resolve();
    }
}
