/**
 * npm run bench: builds nothing itself (scripts/bench.mjs builds first) and prints each figure beside its
 * goal. Timings vary with the machine's load: the login's goal is a ratio to a hand-written page measured in
 * the same run, and the loads of the two alternate.
 */
import { launchChromium } from '../e2e/browser';
import {
  coldPaint,
  firstScreenFiles,
  firstScreenGzipBytes,
  floorGzipBytes,
  loginReady,
  rememberedSession,
  serveWithFloor,
} from './firstScreen';
import { traceLogin, type Cost } from './trace';
import { fullDay, printDay, simulateDay } from './day';
import { median } from './median';
import { measureRedraws } from './redraw';
import { measureUpdateDownload } from './updateDownload';
import { measureUpload } from './upload';
import { measureLoad, printLoad } from './load';
import { measurePushDelivery } from './pushDelivery';
import { measureSlowLink, printSlowLink } from './slowLink';

/**
 * Each round makes four cold loads, so raising this by one adds four page loads to the run.
 */
const rounds = 15;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * A missed goal only changes the printed word: nothing is thrown and no exit code is set, so the
 * remaining benchmarks still run.
 */
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
/**
 * The replace drops the first unit, so 180 and 240 print as "180–240 ms". The list must not be
 * empty, since Math.min of nothing is Infinity.
 */
const spread = (values: number[]) =>
  `${ms(Math.min(...values))}–${ms(Math.max(...values))}`.replace(' ms–', '–');

/**
 * Takes the first three without sorting, relying on mainThreadCosts to return the largest first
 * and to have dropped the kind 'other'. With fewer than three kinds it prints what there is.
 */
const largestCosts = (costs: Cost[]) =>
  costs
    .slice(0, 3)
    .map((cost) => `${cost.kind} ${ms(cost.ms)}`)
    .join(', ');

const served = await serveWithFloor();
const browser = await launchChromium();
try {
  const floor: number[] = [];
  const login: number[] = [];
  const ready: number[] = [];
  const unscripted: number[] = [];
  const app = served.server.origin + '/';
  // All four kinds of load share a round, so a machine that slows down midway affects each list
  // and the ratios between them stay comparable.
  for (let round = 0; round < rounds; round++) {
    floor.push(await coldPaint(browser, served.floor));
    login.push(await coldPaint(browser, app));
    ready.push(await coldPaint(browser, app, loginReady));
    // The undefined leaves the third argument as the plain login load has it, so the two differ
    // only in whether scripts may load.
    unscripted.push(await coldPaint(browser, app, undefined, { withoutScripts: true }));
  }
  // Every "× the floor" figure divides by this median, and the remembered session's limit is built
  // on it too. With a floor of 200 ms, a login of 290 ms gives 1.45 and meets the goal of 1.5.
  const floorMedian = median(floor);
  const ratio = median(login) / floorMedian;
  const bytes = firstScreenGzipBytes();
  // The script's bytes stay out of this sum because it does not hold up the paint; they get their
  // own line below.
  const beforePaint = bytes.page + bytes.css;
  const unscriptedRatio = median(unscripted) / floorMedian;
  const files = firstScreenFiles();

  console.log(`First screen: new browser context per load, 4× CPU slowdown, ${rounds} alternating rounds`);
  console.log(
    `  floor page (bench/floor):         ${ms(floorMedian)} median (${spread(floor)}), ${kib(floorGzipBytes())} gzip`,
  );
  console.log(
    `  login painted:                    ${ms(median(login))} median (${spread(login)}), ` +
      `${ratio.toFixed(2)}× the floor   goal ≤ 1.5×: ${verdict(ratio <= 1.5)}`,
  );
  console.log(
    `  login ready (driver list in):     ${ms(median(ready))} median (${spread(ready)}), ` +
      `${(median(ready) / floorMedian).toFixed(2)}× the floor (the floor is ready when painted)`,
  );
  console.log(
    `  files before it paints:           ${files.blocking} (the page and its style sheet), with the script that ` +
      `takes it over ${files.blocking + files.scripts}   goal ≤ 3: ${verdict(files.blocking + files.scripts <= 3)}`,
  );
  console.log(
    `  painted, its scripts refused:     ${ms(median(unscripted))} median (${spread(unscripted)}), ` +
      `${unscriptedRatio.toFixed(2)}× the floor (what paints before any script has come)`,
  );
  console.log(
    `  before the paint (gzip):          ${kib(beforePaint)}: the page ${kib(bytes.page)} (its first screen and ` +
      `inline script), CSS ${kib(bytes.css)}; no script file   goal ≤ 15 KiB: ${verdict(beforePaint <= 15 * 1024)}`,
  );
  console.log(`  the script that takes it over:    ${kib(bytes.js)} gzip, loaded beside the paint`);
  // Traced after the timed rounds, so the cost of recording does not enter their medians. Each
  // trace is a single load, so its costs are a breakdown and not a typical time.
  const traced = await traceLogin(browser, app, 'login');
  const tracedFloor = await traceLogin(browser, served.floor, 'floor');
  console.log(`  largest main-thread costs until the login is ready, one traced load at 4×:`);
  console.log(`    app:   ${largestCosts(traced.costs)}   (${traced.file})`);
  console.log(`    floor: ${largestCosts(tracedFloor.costs)}   (${tracedFloor.file})`);

  const session = await rememberedSession(browser, served.server.origin);
  const fast: number[] = [];
  // These reloads must come before slowDown, or the "no slowdown" figure would be taken at 4×.
  // Only the paint time is kept, as the round trips are judged on the slowed reloads.
  for (let run = 0; run < 5; run++) fast.push((await session.reload()).painted);
  await session.slowDown(4);
  const slow = [];
  for (let run = 0; run < 9; run++) slow.push(await session.reload());
  await session.close();
  const slowPaints = slow.map((run) => run.painted);
  // The maximum, not the median, so that a single reload needing a third round trip misses the
  // goal.
  const trips = Math.max(...slow.map((run) => run.roundTrips));
  // Pools the request times of all nine slowed reloads into one median.
  const roundTrip = median(slow.flatMap((run) => run.requestMs));
  // For example, a floor of 200 ms and a round trip of 30 ms allow 300 + 60 = 360 ms.
  const allowed = 1.5 * floorMedian + 2 * roundTrip;
  console.log('Remembered session: reload with a stored session, to the first tab and the full dashboard');
  // The paths are those of the last reload, while the count is the highest of the nine. The goal
  // is exact, so fewer than two trips also prints MISSED.
  console.log(
    `  round trips:                      ${trips}   ${slow[slow.length - 1].paths.join(', ')}` +
      `   goal 2: ${verdict(trips === 2)}`,
  );
  console.log(
    `  first tab painted at 4×:          ${ms(median(slowPaints))} median (${spread(slowPaints)}), ` +
      `${(median(slowPaints) / floorMedian).toFixed(2)}× the floor` +
      `   goal ≤ 1.5× the floor + 2 round trips of ${ms(roundTrip)} = ${ms(allowed)}: ${verdict(median(slowPaints) <= allowed)}`,
  );
  console.log(`  first tab painted, no slowdown:   ${ms(median(fast))} median (${spread(fast)})`);
} finally {
  // Closed before the later benchmarks, which start servers and browsers of their own and should
  // not share the processor with this one.
  await browser.close();
  await served.close();
}

const redraws = await measureRedraws();
// The 15 repeats the default of redrawTime's runs parameter, so change them together.
console.log(`Redraws (median of 15)`);
// One verdict covers both limits: 12 ms unslowed with 55 ms at 4× is MISSED. The message count is
// read from the rendered page.
console.log(
  `  inbox, ${redraws.cards} messages:            ${redraws.inbox.toFixed(1)} ms (goal ≤ 16), ` +
    `at 4×: ${redraws.inboxSlow.toFixed(1)} ms (goal ≤ 50): ${verdict(redraws.inbox <= 16 && redraws.inboxSlow <= 50)}`,
);
console.log(
  `  dashboard:                        ${redraws.dashboard.toFixed(1)} ms, at 4×: ${redraws.dashboardSlow.toFixed(1)} ms`,
);

const update = await measureUpdateDownload();
/**
 * A complete second measurement with its own server and browser. Only its median time is printed;
 * the memory figures below come from the unslowed call.
 */
const updateSlow = await measureUpdateDownload({ cpuSlowdown: 4 });
console.log(`Update install, ${update.packageMiB.toFixed(1)} MiB package over loopback (median of 5)`);
console.log(
  `  tap to saved file:      ${update.medianMs.toFixed(0)} ms, at 4x: ${updateSlow.medianMs.toFixed(0)} ms`,
);
// The largest growth over the five downloads, each measured from a baseline taken after a garbage
// collection just before its tap.
console.log(
  `  memory at its peak:     browser +${update.browserPeakMiB.toFixed(0)} MiB, ` +
    `page script +${update.scriptPeakMiB.toFixed(0)} MiB before collection`,
);
console.log(
  `  held once saved:        browser +${update.browserAfterMiB.toFixed(0)} MiB (the file, for a minute), ` +
    `page script +${update.scriptAfterMiB.toFixed(1)} MiB`,
);

const upload = await measureUpload();
console.log('Fault report upload');
// Copies are the browser's median peak growth divided by the 24 MiB of photos held, so a growth of
// 36 MiB prints as 1.50.
console.log(
  `  three photos of 8 MiB (${upload.memory.heldMiB} MiB held): ${upload.memory.appCopies.toFixed(2)} copies more ` +
    `at the peak (budget 1), page heap +${upload.memory.appHeapMiB.toFixed(1)} MiB, ${upload.memory.appMs.toFixed(0)} ms; ` +
    `one body buffer instead: ${upload.memory.copiedCopies.toFixed(2)} copies`,
);
console.log(
  `  three photos of 1600 x 1600, "Надіслати заявку" to the snack bar: ${upload.sendMs.toFixed(0)} ms over loopback`,
);

const push = await measurePushDelivery();
console.log(`Push over loopback, demo push service (median of ${push.runs}; slowest)`);
console.log(`  dev route send to notification shown:   ${push.toShownMs} ms; ${push.toShownMaxMs} ms`);
console.log(`  dev route send to refreshed inbox:      ${push.toListedMs} ms; ${push.toListedMaxMs} ms`);

// Each load is awaited and printed before the next starts, so the flooded one does not disturb the
// plain one.
printLoad(await measureLoad());
printLoad(await measureLoad({ flood: 100 }));

// Importing slowLink does not start its measurement, since it runs itself only as the entry
// script. Its goals are judged inside printSlowLink.
printSlowLink(await measureSlowLink());

// The same settings go to the simulation and the printout, so pass any other day to both.
printDay(await simulateDay(fullDay), fullDay);
