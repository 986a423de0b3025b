/**
 * The dispatcher console's page and style. Plain HTML; its script (simulator/console/console.js)
 * is a file of its own, which lint and the type-check read, and which the console serves as it is.
 */

import { CONSOLE_PLOT_SECTION } from './console-plot.js'
import { readFileSync } from 'node:fs'

/** The console's script, read once when the simulator starts. */
export const CONSOLE_SCRIPT = readFileSync(new URL('../console/console.js', import.meta.url), 'utf8')

export const CONSOLE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dispatcher console - local agency simulator</title>
<link rel="stylesheet" href="/console/console.css">
<script src="/console/console.js" defer></script>
<script src="/console/plot.js" defer></script>
<script src="/console/console-pushes.js" defer></script>
</head>
<body>
<header>
  <h1>Dispatcher console</h1>
  <p>Local agency simulator. Updated <span id="updated">never</span>. <span id="problem" role="status"></span> <span id="saved" role="status"></span></p>
</header>
<main>
  <section aria-labelledby="units-title">
    <h2 id="units-title">Units</h2>
    <table id="units"><thead><tr><th>Unit</th><th>Vehicle id</th><th>Crew accounts</th><th>Messenger connections</th><th>Last position</th></tr></thead><tbody></tbody></table>
  </section>
  ${CONSOLE_PLOT_SECTION}
  <section aria-labelledby="legs-title">
    <h2 id="legs-title">Trip legs</h2>
    <table id="legs"><thead><tr><th>Leg</th><th>Trip</th><th>Unit</th><th>Pickup</th><th>Patient</th><th>From</th><th>To</th><th>Status</th><th>Status times</th><th>Bedside</th><th></th></tr></thead><tbody></tbody></table>
  </section>
  <section aria-labelledby="edit-title" id="edit-section" hidden>
    <h2 id="edit-title">Leg <span id="edit-leg"></span></h2>
    <form id="edit-form">
      <div class="grid" id="edit-fields"></div>
      <p class="buttons">
        <button type="submit">Save changes (tells the unit)</button>
        <button type="button" id="cancel-leg">Cancel leg</button>
        <button type="button" id="unassign-leg">Unassign</button>
        <label>Assign to unit <select id="assign-unit"></select></label>
        <button type="button" id="assign-leg">Assign</button>
        <button type="button" id="close-edit">Close</button>
      </p>
    </form>
  </section>
  <section aria-labelledby="crew-sees-title">
    <h2 id="crew-sees-title">What the crew will see</h2>
    <p>For each change dispatch sends, the notice the unit's crew app shows (each change with what it went to) and what it reads aloud when reading aloud is on.</p>
    <ul id="crew-sees" class="crew-sees"></ul>
  </section>
  <section aria-labelledby="new-title">
    <h2 id="new-title">Assign a new leg</h2>
    <form id="new-form" class="grid">
      <label>Unit <select name="unit_id" id="new-unit"></select></label>
      <label>Pickup time <input name="pickup_time" placeholder="YYYY-MM-DD HH:mm:ss"></label>
      <label>Patient name <input name="patient_name"></label>
      <label>Pickup address <input name="pu_address1"></label>
      <label>Pickup city <input name="pu_city"></label>
      <label>Pickup latitude <input name="pu_lat" inputmode="decimal" placeholder="40.2732"></label>
      <label>Pickup longitude <input name="pu_lon" inputmode="decimal" placeholder="-76.8867"></label>
      <label>Drop-off address <input name="do_address1"></label>
      <label>Drop-off city <input name="do_city"></label>
      <label>Drop-off latitude <input name="do_lat" inputmode="decimal"></label>
      <label>Drop-off longitude <input name="do_lon" inputmode="decimal"></label>
      <label>Dispatch notes <input name="dispatch_notes"></label>
      <p class="buttons"><button type="submit">Assign new leg</button></p>
    </form>
  </section>
  <div class="columns">
    <section aria-labelledby="signins-title"><h2 id="signins-title">Sign-ins and sign-outs</h2><ul id="signins"></ul></section>
    <section aria-labelledby="punches-title"><h2 id="punches-title">Punches</h2><ul id="punches"></ul></section>
    <section aria-labelledby="panics-title"><h2 id="panics-title">Panic alarms</h2><ul id="panics"></ul></section>
    <section aria-labelledby="cancels-title"><h2 id="cancels-title">Cancellations and bedside marks</h2><ul id="cancels"></ul></section>
    <section aria-labelledby="times-title"><h2 id="times-title">Status times received</h2><ul id="times"></ul></section>
    <section aria-labelledby="positions-title"><h2 id="positions-title">Positions (decoded)</h2><ul id="positions"></ul></section>
    <section aria-labelledby="rejected-title"><h2 id="rejected-title">Rejected position reports</h2><ul id="rejected"></ul></section>
    <section aria-labelledby="pushes-title"><h2 id="pushes-title">Messenger pushes</h2><ul id="pushes"></ul></section>
  </div>
  <section aria-labelledby="signatures-title"><h2 id="signatures-title">Signatures</h2><div id="signatures" class="signatures"></div></section>
</main>
</body>
</html>
`

export const CONSOLE_STYLE = `
body { font: 15px/1.4 system-ui, sans-serif; margin: 0; color: #1b1b1b; background: #f4f6f9; }
header { background: #1f3b63; color: #fff; padding: 0.5rem 1rem; position: sticky; top: 0; z-index: 1; }
header h1 { margin: 0; font-size: 1.4rem; }
header p { margin: 0.2rem 0 0; }
#problem { color: #ffd7d7; font-weight: 600; }
#saved { color: #d9f7dc; font-weight: 600; }
main { padding: 0 1rem 2rem; }
h2 { font-size: 1.1rem; margin: 1.2rem 0 0.4rem; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border: 1px solid #c9d1dc; padding: 0.25rem 0.4rem; text-align: left; vertical-align: top; }
th { background: #e4e9f0; }
tr.cancelled td { color: #8a1f1f; }
tr.cleared td { color: #4b5b4b; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(16rem, 1fr)); gap: 0.5rem; }
label { display: flex; flex-direction: column; font-size: 0.9rem; }
input, select, textarea, button { font: inherit; min-height: 2.2rem; }
textarea { min-height: 4rem; }
.buttons { display: flex; flex-wrap: wrap; gap: 0.5rem; align-items: end; grid-column: 1 / -1; }
.columns { display: grid; grid-template-columns: repeat(auto-fill, minmax(22rem, 1fr)); gap: 0 1rem; }
ul { background: #fff; border: 1px solid #c9d1dc; margin: 0; padding: 0.3rem 0.3rem 0.3rem 1.4rem; max-height: 16rem; overflow: auto; }
li { white-space: pre-line; }
.crew-sees li { white-space: pre-wrap; }
.crew-sees li + li { border-top: 1px solid #c9d1dc; margin-top: 0.3rem; padding-top: 0.3rem; }
.signatures { display: flex; flex-wrap: wrap; gap: 0.8rem; }
figure { margin: 0; background: #fff; border: 1px solid #c9d1dc; padding: 0.4rem; }
figure img { max-width: 18rem; max-height: 8rem; display: block; background: #fff; }
`
