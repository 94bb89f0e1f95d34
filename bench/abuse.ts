/**
 * What a hostile peer does to the demo server, each part bounded in count and time and on loopback only: a
 * push stream that is never read while 20 000 pushes of 4 KB go to it, one token sending reports of three
 * 8 MiB photos as fast as it can, and both with a flood of wrong-password sign-ins for two minutes, after
 * which the server's memory is read at once and 40 s later, with a heap snapshot before and after.
 */
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { demoPassword } from '../devserver/demoData';
import { floodSignIn, residentMiB, startServer } from './load';

const API = '/driver-app/api/v1';
const MiB = 1024 * 1024;
const photo = randomBytes(8 * MiB);

async function post(origin: string, path: string, json: object, token?: string) {
  const reply = await fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }) },
    body: JSON.stringify(json),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

async function signIn(origin: string): Promise<string> {
  const { body } = await post(origin, `${API}/login`, {
    account: 'petrenko',
    password: demoPassword('petrenko'),
  });
  return body.token as string;
}

/** A device of the driver whose stream is opened and then never read. */
async function stalledStream(origin: string, token: string): Promise<Socket> {
  const device = (await post(origin, '/__push/tokens', {})).body.token as string;
  await post(origin, `${API}/devices`, { token: device, label: 'android' }, token);
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  socket.write(`GET /__push/stream HTTP/1.1\r\nHost: ${hostname}:${port}\r\nPush-Token: ${device}\r\n\r\n`);
  await once(socket, 'data');
  socket.pause();
  return socket;
}

/** Pushes of about 4 KB to the driver's devices, eight at a time, until the count or the time is reached. */
async function pushFlood(origin: string, count: number, until: number): Promise<number> {
  let sent = 0;
  const data = { body: 'x'.repeat(4000) };
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (sent < count && performance.now() < until) {
        sent++;
        await post(origin, '/__dev/push', { driver: 'petrenko', data });
      }
    }),
  );
  return sent;
}

/** Reports with three photos of 8 MiB, one after the other, until the count or the time is reached. */
async function reportFlood(origin: string, token: string, count: number, until: number) {
  const statuses: number[] = [];
  while (statuses.length < count && performance.now() < until) {
    const form = new FormData();
    form.append('description', 'Не вмикаються фари ближнього світла.');
    form.append('urgency', 'normal');
    form.append('client_id', randomBytes(24).toString('base64url'));
    form.append('expected_registration', 'АА 1234 ВК');
    for (let i = 0; i < 3; i++) form.append('photos', new Blob([photo]), 'photo.jpg');
    const reply = await fetch(`${origin}${API}/vehicle/issues`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    await reply.arrayBuffer();
    statuses.push(reply.status);
  }
  const kept = statuses.filter((status) => status === 201).length;
  return {
    sent: statuses.length,
    kept,
    keptMiB: kept * 3 * (photo.length / MiB),
    refused: statuses.length - kept,
  };
}

interface HeapSummary {
  totalMiB: number;
  /** The largest kinds of object by their own size, in MiB. */
  largest: [string, number][];
}

/** Sums a heap snapshot's nodes by constructor (or kind), as DevTools' summary does. */
function summarise(file: string): HeapSummary {
  const snapshot = JSON.parse(readFileSync(file, 'utf8')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const sizes = new Map<string, number>();
  let total = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    const type = types[0][snapshot.nodes[node + typeAt]];
    const key = type === 'object' ? snapshot.strings[snapshot.nodes[node + nameAt]] : `(${type})`;
    const size = snapshot.nodes[node + sizeAt];
    sizes.set(key, (sizes.get(key) ?? 0) + size);
    total += size;
  }
  const largest = [...sizes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([key, size]): [string, number] => [key, size / MiB]);
  return { totalMiB: total / MiB, largest };
}

/** Has the server write a heap snapshot (after a full collection) and sums it up. */
async function heapSnapshot(pid: number, origin: string, folder: string): Promise<HeapSummary> {
  const before = new Set(readdirSync(folder));
  process.kill(pid, 'SIGUSR2');
  // The snapshot is written on the server's one thread: once it answers again, the file is complete.
  for (let tries = 0; tries < 600; tries++) {
    const written = readdirSync(folder).find((name) => !before.has(name) && name.endsWith('.heapsnapshot'));
    if (written && (await fetch(`${origin}${API}/drivers`)).ok) return summarise(join(folder, written));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server wrote no heap snapshot');
}

const mib = (value: number) => `${value.toFixed(0)} MiB`;
const printHeap = (label: string, heap: HeapSummary) =>
  console.log(
    `  heap ${label}: ${heap.totalMiB.toFixed(1)} MiB live; largest ` +
      heap.largest.map(([key, size]) => `${key} ${size.toFixed(1)}`).join(', '),
  );

async function withServer<T>(nodeOptions: string[], measure: (pid: number, origin: string) => Promise<T>) {
  const { child, origin } = await startServer(nodeOptions);
  try {
    return await measure(child.pid as number, origin);
  } finally {
    child.kill('SIGTERM');
  }
}

export async function measureAbuse(): Promise<void> {
  await withServer([], async (pid, origin) => {
    const token = await signIn(origin);
    const socket = await stalledStream(origin, token);
    const before = residentMiB(pid).now;
    const sent = await pushFlood(origin, 20_000, performance.now() + 120_000);
    console.log(
      `Stalled push stream: ${sent} pushes of 4 KB, server ${mib(before)} before, ${mib(residentMiB(pid).now)} after`,
    );
    socket.destroy();
  });

  await withServer([], async (pid, origin) => {
    const reports = await reportFlood(origin, await signIn(origin), 20, performance.now() + 60_000);
    console.log(
      `Reports from one token: ${reports.sent} with three 8 MiB photos, ${reports.kept} kept ` +
        `(${mib(reports.keptMiB)} of photos), ${reports.refused} refused; server ${mib(residentMiB(pid).now)}`,
    );
  });

  const folder = mkdtempSync(join(tmpdir(), 'korvo-heap-'));
  try {
    await withServer(['--heapsnapshot-signal=SIGUSR2', `--diagnostic-dir=${folder}`], async (pid, origin) => {
      const token = await signIn(origin);
      console.log(`Combined abuse, two rounds of two minutes, each followed by 40 s of rest`);
      console.log(`  server resident memory at the start ${mib(residentMiB(pid).now)}`);
      printHeap('at the start', await heapSnapshot(pid, origin, folder));
      for (const round of [1, 2]) {
        const done = await combinedRound(origin, token, performance.now() + 120_000);
        const end = residentMiB(pid).now;
        await new Promise((resolve) => setTimeout(resolve, 40_000));
        console.log(
          `  round ${round}: ${done.pushes} pushes to a stalled stream, ${done.reports.sent} reports ` +
            `(${done.reports.kept} kept), ${done.signIns} wrong sign-ins; ` +
            `resident ${mib(end)} at its end, ${mib(residentMiB(pid).now)} 40 s later`,
        );
        printHeap(`40 s after round ${round}`, await heapSnapshot(pid, origin, folder));
        console.log(`  resident after the snapshot's full collection ${mib(residentMiB(pid).now)}`);
      }
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Pushes to a stalled stream, reports and wrong sign-ins, all at once until the time is up. */
async function combinedRound(origin: string, token: string, until: number) {
  const socket = await stalledStream(origin, token);
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  let signIns = 0;
  const [pushes, reports] = await Promise.all([
    pushFlood(origin, 1_000_000, until),
    reportFlood(origin, token, 1_000, until),
    ...Array.from({ length: 50 }, async () => {
      while (performance.now() < until && signIns < 1_000_000) {
        signIns++;
        await floodSignIn(origin, agent);
      }
    }),
  ]);
  agent.destroy();
  socket.destroy();
  return { pushes, reports, signIns };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await measureAbuse();
