/** npm run bench: builds nothing itself (scripts/bench.mjs builds first) and prints each figure. */
import { measureFirstScreen } from './firstScreen';
import { measureRedraws } from './redraw';
import { measurePushDelivery } from './pushDelivery';

const first = await measureFirstScreen();
console.log('First screen');
console.log(`  initial JS + CSS (gzip):           ${first.initialGzipKiB.toFixed(1)} KiB   (budget 200 KB)`);
console.log(
  `  login painted at 4x CPU slowdown:  first start ${first.loginPaintFirstMs.toFixed(0)} ms, ` +
    `later start ${first.loginPaintLaterMs.toFixed(0)} ms (budget 1000 ms)`,
);
console.log(
  `  remembered session, round trips:   ${first.restoredRoundTrips}   ${first.restoredRequests.join(', ')}`,
);
console.log(
  `  remembered session to first tab:   ${first.restoredToFirstTabMs.toFixed(0)} ms, ` +
    `${first.restoredToFirstTabSlowMs.toFixed(0)} ms at 4x CPU slowdown`,
);

const redraws = await measureRedraws();
console.log(`Redraws (median of 15)`);
console.log(
  `  inbox, ${redraws.cards} messages:   ${redraws.inbox.toFixed(1)} ms (budget 16), at 4x: ${redraws.inboxSlow.toFixed(1)} ms (budget 50)`,
);
console.log(
  `  dashboard:              ${redraws.dashboard.toFixed(1)} ms, at 4x: ${redraws.dashboardSlow.toFixed(1)} ms`,
);

const push = await measurePushDelivery();
console.log(`Push over loopback, demo push service (median of ${push.runs}; slowest)`);
console.log(`  dev route send to notification shown:   ${push.toShownMs} ms; ${push.toShownMaxMs} ms`);
console.log(`  dev route send to refreshed inbox:      ${push.toListedMs} ms; ${push.toListedMaxMs} ms`);
