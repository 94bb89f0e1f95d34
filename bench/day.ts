/**
 * A driver's day in Chromium against the demo server: the app stays open from the morning shift to the
 * evening and refreshes on every return to the foreground, every pull and every push, while the driver
 * changes tabs, opens report photos and signs out and in again. After every simulated hour, once nothing is
 * in flight: the JS heap after a forced collection, the DOM nodes, the event listeners, the browser's open
 * connections to the server and the requests still pending. The day passes as fast as the app answers; an
 * hour is its share of the day's events, not an hour of the clock.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page, Request } from 'playwright-core';
import { DIST_DIR, launchChromium, PHONE } from '../e2e/browser';
import { startDemoServer } from '../devserver/server';
import { devRoute, pullToRefresh, signInOnScreen, tab } from '../e2e/driver';
import { settled } from '../e2e/screenChecks';
import { deviceRegistered } from './pushDelivery';

export interface DayPlan {
  hours: number;
  /** Per hour: returns to the foreground, pulls and pushes, each of which refreshes. */
  returns: number;
  pulls: number;
  pushes: number;
  tabChanges: number;
  /** In the whole day, at most one an hour. */
  photosOpened: number;
  signOuts: number;
}

/** 2 000 refreshes in ten hours, 300 of them pushes, 50 tab changes an hour, 10 photos, two sign-outs. */
export const fullDay: DayPlan = {
  hours: 10,
  returns: 165,
  pulls: 5,
  pushes: 30,
  tabChanges: 50,
  photosOpened: 10,
  signOuts: 2,
};

export interface HourFigures {
  hour: number;
  /** The JS heap after a forced collection: the objects, and apart from them the engine's compiled code. */
  heapMiB: number;
  codeMiB: number;
  domNodes: number;
  listeners: number;
  connections: number;
  pending: number;
}

const tabs = ['Головна', 'Повідомлення', 'Моя картка', 'Мій автобус', 'Профіль'];
const messages = '/driver-app/api/v1/messages';
/** The demo push service's stream stays open by design; every other request must end. */
const lasting = (request: Request) => new URL(request.url()).pathname === '/__push/stream';

/** Established TCP connections from this machine to the port: the browser's, as the server is on loopback. */
async function openConnections(port: number): Promise<number> {
  const table = await readFile('/proc/net/tcp', 'utf8');
  const remote = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return table
    .split('\n')
    .slice(1)
    .filter((line) => {
      const [, , rem, state] = line.trim().split(/\s+/);
      return rem === remote && state === '01';
    }).length;
}

/** The requests of the page that have not ended, apart from the push stream. */
function pendingRequests(page: Page) {
  const open = new Set<Request>();
  page.on('request', (request) => void (lasting(request) || open.add(request)));
  page.on('requestfinished', (request) => void open.delete(request));
  page.on('requestfailed', (request) => void open.delete(request));
  return open;
}

/** Until nothing but the push stream is in flight, and two frames have been drawn since. */
async function quiet(page: Page, open: Set<Request>) {
  const until = Date.now() + 30_000;
  while (open.size > 0) {
    if (Date.now() > until) break;
    await page.waitForEvent('requestfinished', { timeout: 1_000 }).catch(() => undefined);
  }
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
}

/** The figures of the hour, each time on the first tab, so that they compare the same screen. */
/**
 * The heap after a forced collection, from a snapshot: its objects, and the engine's compiled code apart,
 * which grows as the engine optimises the paths a long run takes often, however little the app holds.
 * DevTools' own record of every response, which the test driver's network events keep in the page and a
 * phone does not, is left out.
 */
async function heapAfterCollection(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.meta.node_fields;
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const code = snapshot.meta.node_types[0].indexOf('code');
  const heap = { objects: 0, code: 0 };
  for (let at = 0; at < nodes.length; at += fields.length) {
    if (strings[nodes[at + name]] === 'blink::NetworkResourcesData::ResourceData') continue;
    heap[nodes[at + type] === code ? 'code' : 'objects'] += nodes[at + size];
  }
  return heap;
}

async function figures(cdp: CDPSession, page: Page, port: number, open: Set<Request>, hour: number) {
  await tab(page, tabs[0]).tap();
  await page.getByText('Вітаємо, Іван Петренко').waitFor();
  await quiet(page, open);
  const heap = await heapAfterCollection(cdp);
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    hour,
    heapMiB: heap.objects / 2 ** 20,
    codeMiB: heap.code / 2 ** 20,
    domNodes: counters.nodes,
    listeners: counters.jsEventListeners,
    connections: await openConnections(port),
    pending: open.size,
  };
}

/** A refresh's message list has come back. */
const refreshed = (page: Page) =>
  page.waitForResponse((reply) => new URL(reply.url()).pathname === messages, { timeout: 15_000 });

/** Leaves the app for another and comes back, as the page sees it: focus goes and returns. */
async function returnToForeground(page: Page) {
  const done = refreshed(page);
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  await done;
}

async function openReportPhoto(page: Page) {
  await tab(page, 'Мій автобус').tap();
  const photo = page.getByRole('button', { name: /^Відкрити фото/ }).first();
  await photo.tap();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
}

async function signOutAndIn(page: Page) {
  await tab(page, 'Профіль').tap();
  await page.getByRole('button', { name: 'Вийти з акаунта' }).tap();
  await page.getByRole('option', { name: 'Іван Петренко' }).waitFor({ state: 'attached' });
  await signInOnScreen(page, 'petrenko');
  await page.getByText('Вітаємо, Іван Петренко').waitFor();
}

/** Spreads `count` events over `slots` steps: whether step `at` has one. */
const due = (at: number, slots: number, count: number) =>
  Math.floor(((at + 1) * count) / slots) > Math.floor((at * count) / slots);

export async function simulateDay(plan: DayPlan = fullDay): Promise<HourFigures[]> {
  const server = await startDemoServer({ port: 0, staticDir: DIST_DIR, demo: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    await context.grantPermissions(['notifications'], { origin: server.origin });
    // The message that the day's pushes name: a push refreshes the list, which keeps its length.
    const created = await fetch(`${server.origin}/__dev/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ driver: 'petrenko', title: 'Рейс', body: 'Зміна розкладу.' }),
    });
    const messageId = ((await created.json()) as { message: { id: string } }).message.id;
    const page = await context.newPage();
    const open = pendingRequests(page);
    const cdp = await context.newCDPSession(page);
    await page.goto(server.origin + '/');
    await signInOnScreen(page, 'petrenko');
    await page.getByText('Вітаємо, Іван Петренко').waitFor();
    await deviceRegistered(server.origin);

    const hours: HourFigures[] = [];
    const steps = plan.returns + plan.pulls + plan.pushes;
    let tabAt = 0;
    for (let hour = 1; hour <= plan.hours; hour++) {
      // At the start of its hour, so that the hour's figures are of a session in its stride.
      if (due(hour - 1, plan.hours, plan.signOuts)) {
        await signOutAndIn(page);
        await deviceRegistered(server.origin);
      }
      for (let step = 0; step < steps; step++) {
        if (due(step, steps, plan.tabChanges)) await tab(page, tabs[++tabAt % tabs.length]).tap();
        if (due(step, steps, plan.pushes)) {
          const done = refreshed(page);
          await devRoute(server.origin, 'push', {
            driver: 'petrenko',
            notification: { title: 'Рейс', body: 'Зміна розкладу.' },
            data: { message_id: messageId },
          });
          await done;
        } else if (due(step, steps, plan.pulls)) {
          const done = refreshed(page);
          // A tab that has just been chosen is still sliding in; the finger pulls what is in place.
          await settled(page);
          await pullToRefresh(page);
          await done;
        } else await returnToForeground(page);
      }
      if (due(hour - 1, plan.hours, plan.photosOpened)) await openReportPhoto(page);
      hours.push(await figures(cdp, page, server.port, open, hour));
    }
    return hours;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Each figure over the day, and whether the last hour stays within 5 % of the first. */
export function printDay(hours: HourFigures[], plan: DayPlan) {
  const refreshes = plan.hours * (plan.returns + plan.pulls + plan.pushes);
  console.log(
    `A driver's day: ${plan.hours} simulated hours, ${refreshes} refreshes (${plan.hours * plan.returns} returns to the ` +
      `foreground, ${plan.hours * plan.pulls} pulls, ${plan.hours * plan.pushes} pushes), ` +
      `${plan.hours * plan.tabChanges} tab changes, ${plan.photosOpened} report photos, ${plan.signOuts} sign-outs`,
  );
  console.log(
    '  hour   heap after collection (compiled code)   DOM nodes   listeners   connections   pending',
  );
  for (const h of hours)
    console.log(
      `  ${String(h.hour).padStart(4)}   ${h.heapMiB.toFixed(2).padStart(16)} MiB (${h.codeMiB.toFixed(2)} MiB)` +
        `      ${String(h.domNodes).padStart(9)}   ` +
        `${String(h.listeners).padStart(9)}   ${String(h.connections).padStart(11)}   ${String(h.pending).padStart(7)}`,
    );
  const [first, last] = [hours[0], hours[hours.length - 1]];
  const within = (key: 'heapMiB' | 'domNodes' | 'listeners' | 'connections') =>
    `${key} ${((last[key] / first[key] - 1) * 100).toFixed(1)} %: ${last[key] <= first[key] * 1.05 ? 'met' : 'MISSED'}`;
  console.log(
    `  last hour against the first (goal within 5 %): ${within('heapMiB')}, ${within('domNodes')}, ` +
      `${within('listeners')}, ${within('connections')}; pending requests ${last.pending}: ` +
      `${last.pending === 0 ? 'met' : 'MISSED'}`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const plan = { ...fullDay, hours: Number(process.argv[2] ?? fullDay.hours) };
  printDay(await simulateDay(plan), plan);
}
