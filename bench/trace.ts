/**
 * Where the login's time goes at 4× CPU slowdown: a performance trace of one cold load, saved as a file
 * that DevTools' performance panel opens, and the main thread's own time by kind of work until the login
 * was ready (its "Увійти" button enabled, with the driver list in).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { PHONE, RESULTS_DIR } from '../e2e/browser';
import { loadUntilPainted, loginReady } from './firstScreen';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** What the trace's event names mean, for the ones that take the time of a start. */
const kinds: Record<string, string> = {
  EvaluateScript: 'script evaluation',
  'v8.evaluateModule': 'script evaluation',
  FunctionCall: 'script evaluation',
  EventDispatch: 'script evaluation',
  TimerFire: 'script evaluation',
  FireAnimationFrame: 'script evaluation',
  FireIdleCallback: 'script evaluation',
  RunMicrotasks: 'script evaluation',
  'v8.run': 'script evaluation',
  'v8.compile': 'script compilation',
  'v8.compileModule': 'script compilation',
  'V8.CompileCode': 'script compilation',
  'v8.parseOnBackground': 'script compilation',
  'V8.GCScavenger': 'garbage collection',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  ParseHTML: 'HTML parsing',
  ParseAuthorStyleSheet: 'style sheet parsing',
  UpdateLayoutTree: 'style recalculation',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  'Decode Image': 'image decoding',
  'Decode LazyPixelRef': 'image decoding',
  ResourceReceivedData: 'loading',
  ResourceSendRequest: 'loading',
  ResourceReceiveResponse: 'loading',
  ResourceFinish: 'loading',
};

export interface Cost {
  kind: string;
  ms: number;
}

/**
 * The renderer main thread's self time per kind of work between the navigation's start and the mark the
 * paint probe sets, largest first. Nested events count once: a parent keeps only what its children did
 * not take.
 */
export function mainThreadCosts(events: TraceEvent[]): Cost[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && isApp(e));
  const mark = events.find((e) => e.name === 'korvo-painted');
  const start = events.find((e) => e.name === 'navigationStart' && e.pid === mark?.pid);
  if (!main || !mark || !start) throw new Error('The trace holds no main thread, navigation or paint mark.');
  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === mark.pid && e.tid === main.tid && e.dur !== undefined)
    .filter((e) => e.ts >= start.ts && e.ts < mark.ts)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<TraceEvent, number>(slices.map((e) => [e, e.dur!]));
  const open: TraceEvent[] = [];
  for (const slice of slices) {
    while (open.length > 0 && open[open.length - 1].ts + open[open.length - 1].dur! <= slice.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) self.set(parent, self.get(parent)! - slice.dur!);
    open.push(slice);
  }
  const byKind = new Map<string, number>();
  for (const [slice, time] of self) {
    const kind = kinds[slice.name] ?? 'other';
    byKind.set(kind, (byKind.get(kind) ?? 0) + time / 1000);
  }
  return [...byKind]
    .map(([kind, ms]) => ({ kind, ms }))
    .filter((cost) => cost.kind !== 'other')
    .sort((a, b) => b.ms - a.ms);

  function isApp(e: TraceEvent) {
    return events.some((other) => other.pid === e.pid && other.name === 'korvo-painted');
  }
}

/** One traced cold load of the login at 4×: the file the trace went to and its costs. */
export async function traceLogin(browser: Browser, url: string, name: string) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8'],
    });
    await loadUntilPainted(page, url, loginReady);
    const trace = await browser.stopTracing();
    await mkdir(join(RESULTS_DIR, 'bench'), { recursive: true });
    const file = join(RESULTS_DIR, 'bench', `${name}-trace-4x.json`);
    await writeFile(file, trace);
    const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
    return { file, costs: mainThreadCosts(parsed.traceEvents) };
  } finally {
    await context.close();
  }
}
