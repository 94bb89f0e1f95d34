/**
 * The fault report upload in Chromium: how much memory three photos of 8 MiB take beyond what the form
 * already holds while reportVehicleIssue sends them, and the time from pressing "Надіслати заявку" to the
 * snack bar for three photos of 1600 × 1600 through the app itself, over loopback.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { DIST_DIR, launchChromium, PHONE } from '../e2e/browser';
import { drawnJpeg } from '../e2e/cameraPhoto';
import { signInOnScreen, tab } from '../e2e/driver';
import { startDemoServer } from '../devserver/server';
import { demoToken } from '../devserver/testing';
import { median } from './median';
import { descendants, residentBytes } from './processMemory';

const MiB = 1024 * 1024;
const photoBytes = 8 * MiB;
const photoCount = 3;

/** The benchmark page: bench/uploadPage.ts built on its own, with a page that loads it. */
async function buildUploadPage(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'korvo-upload-bench-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: folder,
      emptyOutDir: false,
      lib: {
        entry: fileURLToPath(new URL('./uploadPage.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'upload',
      },
    },
  });
  await writeFile(
    join(folder, 'index.html'),
    '<!doctype html><script type="module" src="/upload.js"></script>',
  );
  return folder;
}

interface UploadMemory {
  /** The largest growth of Chromium's resident memory during the upload, in bytes. */
  peakGrowth: number;
  /** The largest growth of the page's JavaScript heap during the upload, in bytes. */
  heapGrowth: number;
  ms: number;
}

/** Runs one upload in the page and samples memory while it runs, from a baseline taken after the photos were made. */
async function measureOne(page: Page, how: 'send' | 'sendCopied', token: string): Promise<UploadMemory> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(({ count, size }) => window.korvoUpload.hold(count, size), {
    count: photoCount,
    size: photoBytes,
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const pids = descendants();
  const baseline = residentBytes(pids);
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = baseline;
  let heapPeak = heapBefore;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, residentBytes(pids));
      heapPeak = Math.max(heapPeak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
    }
  })();
  const ms = await page.evaluate(({ how, token }) => window.korvoUpload[how](token), { how, token });
  running = false;
  await sampling;
  await cdp.detach();
  return { peakGrowth: peak - baseline, heapGrowth: heapPeak - heapBefore, ms };
}

async function uploadMemory(browser: Browser) {
  const folder = await buildUploadPage();
  const server = await startDemoServer({ port: 0, staticDir: folder, demo: true });
  try {
    const token = await demoToken(server.origin, 'petrenko');
    const runs = { send: [] as UploadMemory[], sendCopied: [] as UploadMemory[] };
    for (let run = 0; run < 3; run++) {
      for (const how of ['send', 'sendCopied'] as const) {
        // A fresh page each time, so one run's garbage does not count in the next.
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(server.origin + '/');
        await page.waitForFunction(() => 'korvoUpload' in window);
        runs[how].push(await measureOne(page, how, token));
        await context.close();
      }
    }
    const held = photoCount * photoBytes;
    return {
      heldMiB: held / MiB,
      appCopies: median(runs.send.map((run) => run.peakGrowth)) / held,
      appHeapMiB: median(runs.send.map((run) => run.heapGrowth)) / MiB,
      appMs: median(runs.send.map((run) => run.ms)),
      copiedCopies: median(runs.sendCopied.map((run) => run.peakGrowth)) / held,
    };
  } finally {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** Milliseconds from the tap on "Надіслати заявку" to the snack bar, as the page itself notes both. */
async function sendToSnackBar(page: Page, photo: Buffer): Promise<number> {
  await page.getByRole('button', { name: 'Повідомити про несправність' }).click();
  await page.getByRole('heading', { name: 'Нова заявка' }).waitFor();
  for (const [index, source] of ['Камера', 'Галерея', 'Камера'].entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: source }).click();
    await (await chooser).setFiles({ name: `IMG_${index}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    await page.getByText(`Фото: ${index + 1}/3`).waitFor();
  }
  await page.getByLabel('Що сталося?').fill('Не працює кондиціонер у салоні.');
  await page.evaluate(() => {
    const marks = window as unknown as { pressed?: number; confirmed?: number };
    delete marks.pressed;
    delete marks.confirmed;
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('.korvo-form-send')) marks.pressed = performance.now();
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (!document.querySelector('ion-toast')) return;
      marks.confirmed = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Надіслати заявку' }).click();
  await page.waitForFunction(() => (window as unknown as { confirmed?: number }).confirmed !== undefined);
  const { pressed, confirmed } = await page.evaluate(() => {
    const marks = window as unknown as { pressed: number; confirmed: number };
    return { pressed: marks.pressed, confirmed: marks.confirmed };
  });
  // The snack bar of this run leaves before the next.
  await page.locator('ion-toast').waitFor({ state: 'detached' });
  return confirmed - pressed;
}

async function sendTime(browser: Browser): Promise<number> {
  const server = await startDemoServer({ port: 0, staticDir: DIST_DIR, demo: true });
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(server.origin + '/');
    const photo = await drawnJpeg(page, 1600, 1600);
    await signInOnScreen(page, 'petrenko');
    await tab(page, 'Мій автобус').tap();
    await page.getByRole('heading', { name: 'Мої заявки' }).waitFor();
    const times: number[] = [];
    for (let run = 0; run < 5; run++) times.push(await sendToSnackBar(page, photo));
    return median(times);
  } finally {
    await context.close();
    await server.close();
  }
}

export async function measureUpload() {
  const browser = await launchChromium();
  try {
    return { memory: await uploadMemory(browser), sendMs: await sendTime(browser) };
  } finally {
    await browser.close();
  }
}

declare global {
  interface Window {
    korvoUpload: {
      hold(count: number, size: number): void;
      send(token: string): Promise<number>;
      sendCopied(token: string): Promise<number>;
    };
  }
}
