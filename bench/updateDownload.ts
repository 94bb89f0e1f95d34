/**
 * The update install on the web: a 30 MB package downloaded over loopback, hashed as it streams and handed
 * to the browser as a saved file. Measures the time from the tap to the saved file, and the memory the
 * page's script heap and the whole browser hold meanwhile.
 */
import type { CDPSession } from 'playwright-core';
import { DIST_DIR, launchChromium, PHONE } from '../e2e/browser';
import { devRoute, signInOnScreen } from '../e2e/driver';
import { startDemoServer } from '../devserver/server';
import { median } from './median';
import { descendants, residentBytes } from './processMemory';

const packageBytes = 30 * 1000 * 1000;
const MiB = 1024 * 1024;

/** Chromium with its renderers and helpers, looked up at each sample so that one started meanwhile counts. */
const browserBytes = () => residentBytes(descendants());

/** The page's script heap and the array buffers it holds, in bytes. */
async function scriptBytes(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

export async function measureUpdateDownload({ runs = 5, cpuSlowdown = 1 } = {}) {
  const server = await startDemoServer({ port: 0, staticDir: DIST_DIR, demo: true });
  const browser = await launchChromium();
  try {
    await devRoute(server.origin, 'version', { build: 9, version: '9.0.0', size: packageBytes });
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(server.origin + '/');
    await signInOnScreen(page, 'petrenko');
    await page.getByText('Доступна версія 9.0.0').first().waitFor();
    const install = page.locator('ion-button', { hasText: 'Оновити застосунок' }).first();

    const times: number[] = [];
    let scriptPeak = 0;
    let browserPeak = 0;
    let scriptBefore = 0;
    let browserBefore = 0;
    let scriptAfter = 0;
    let browserAfter = 0;
    for (let run = 0; run < runs; run++) {
      await cdp.send('HeapProfiler.collectGarbage');
      scriptBefore = await scriptBytes(cdp);
      browserBefore = browserBytes();
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          scriptPeak = Math.max(scriptPeak, (await scriptBytes(cdp)) - scriptBefore);
          browserPeak = Math.max(browserPeak, browserBytes() - browserBefore);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      const saved = page.waitForEvent('download');
      const start = performance.now();
      await install.click();
      const download = await saved;
      times.push(performance.now() - start);
      sampling = false;
      await sampler;
      await page.getByText('Встановлюємо оновлення…', { exact: false }).first().waitFor();
      // What stays once the file is saved: the browser still holds it for the page's file address.
      await cdp.send('HeapProfiler.collectGarbage');
      scriptAfter = Math.max(scriptAfter, (await scriptBytes(cdp)) - scriptBefore);
      browserAfter = Math.max(browserAfter, browserBytes() - browserBefore);
      await download.delete();
    }
    await context.close();
    return {
      packageMiB: packageBytes / MiB,
      medianMs: median(times),
      scriptPeakMiB: scriptPeak / MiB,
      browserPeakMiB: browserPeak / MiB,
      scriptAfterMiB: scriptAfter / MiB,
      browserAfterMiB: browserAfter / MiB,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
