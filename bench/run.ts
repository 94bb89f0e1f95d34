/** npm run bench: builds nothing itself (scripts/bench.mjs builds first) and prints each figure. */
import { measureFirstScreen } from './firstScreen';
import { measureRedraws } from './redraw';
import { measureUpdateDownload } from './updateDownload';
import { measureUpload } from './upload';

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

const update = await measureUpdateDownload();
const updateSlow = await measureUpdateDownload({ cpuSlowdown: 4 });
console.log(`Update install, ${update.packageMiB.toFixed(1)} MiB package over loopback (median of 5)`);
console.log(
  `  tap to saved file:      ${update.medianMs.toFixed(0)} ms, at 4x: ${updateSlow.medianMs.toFixed(0)} ms`,
);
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
console.log(
  `  three photos of 8 MiB (${upload.memory.heldMiB} MiB held): ${upload.memory.appCopies.toFixed(2)} copies more ` +
    `at the peak (budget 1), page heap +${upload.memory.appHeapMiB.toFixed(1)} MiB, ${upload.memory.appMs.toFixed(0)} ms; ` +
    `one body buffer instead: ${upload.memory.copiedCopies.toFixed(2)} copies`,
);
console.log(
  `  three photos of 1600 x 1600, "Надіслати заявку" to the snack bar: ${upload.send.ms.toFixed(0)} ms over loopback`,
);
