/** Chromium's executable for the browser tests and benchmarks; installs Debian's package as root with apt-get when missing. */
export function findChromium(): string | undefined
/** Chromium's headless shell for the fuzz suite (ORVO_CHROMIUM_SHELL, else on PATH; installs Debian's package as root with apt-get); undefined when there is none. */
export function findHeadlessShell(): string | undefined
