/**
 * The update install on the web: a 30 MB package downloaded over loopback, hashed as it streams and handed
 * to the browser as a saved file. Measures the time from the tap to the saved file, and the memory the
 * page's script heap and the whole browser hold meanwhile.
 */
import { readFileSync, readdirSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { chromium } from 'playwright-core';
import { DIST_DIR, findChromium, PHONE } from '../e2e/browser';
import { signInOnScreen } from '../e2e/driver';
import { startDemoServer } from '../devserver/server';

const packageBytes = 30 * 1000 * 1000;
const MiB = 1024 * 1024;
/** Picks this run's browser out of the machine's processes. */
const marker = `--korvo-bench-${process.pid}`;

/** Resident memory of the browser started with the marker and of every process below it, in bytes. */
function browserResidentBytes(): number {
  const processes = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const rss = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
        const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return [{ pid: Number(pid), parent, rss: rss * 1024, command }];
      } catch {
        return []; // ended meanwhile
      }
    });
  const tree = new Set(processes.filter((p) => p.command.includes(marker)).map((p) => p.pid));
  for (let grown = true; grown;) {
    grown = false;
    for (const p of processes)
      if (!tree.has(p.pid) && tree.has(p.parent)) {
        tree.add(p.pid);
        grown = true;
      }
  }
  return processes.filter((p) => tree.has(p.pid)).reduce((sum, p) => sum + p.rss, 0);
}

/** The page's script heap and the array buffers it holds, in bytes. */
async function scriptBytes(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

export async function measureUpdateDownload({ runs = 5, cpuSlowdown = 1 } = {}) {
  const server = await startDemoServer({ port: 0, staticDir: DIST_DIR, demo: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', marker],
  });
  try {
    await fetch(`${server.origin}/__dev/version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ build: 9, version: '9.0.0', size: packageBytes }),
    });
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
      browserBefore = browserResidentBytes();
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          scriptPeak = Math.max(scriptPeak, (await scriptBytes(cdp)) - scriptBefore);
          browserPeak = Math.max(browserPeak, browserResidentBytes() - browserBefore);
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
      browserAfter = Math.max(browserAfter, browserResidentBytes() - browserBefore);
      await download.delete();
    }
    await context.close();
    const sorted = [...times].sort((a, b) => a - b);
    return {
      packageMiB: packageBytes / MiB,
      medianMs: sorted[Math.floor(sorted.length / 2)],
      fastestMs: sorted[0],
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
