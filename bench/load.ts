/**
 * A load run of the demo server: 50 drivers sign in and then refresh as the app does (the messages, then
 * the profile, bus and version side by side, and the first photo of their reports), each once a second, for
 * 30 seconds; optionally while a flood of wrong-password sign-ins comes from another loopback address. The
 * server runs in a process of its own on 127.0.0.1, so that its memory is its own; the run is bounded in
 * time and count.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { demoPassword, demoSignIns } from '../devserver/demoData';

const API = '/driver-app/api/v1';

export interface LoadOptions {
  drivers: number;
  durationMs: number;
  /** Each driver's pause between two refreshes. */
  pollMs: number;
  /** No more requests than this in all, whatever the time. */
  maxRequests: number;
  /**
   * Wrong-password sign-ins for one account kept going at once from 127.0.0.2 throughout the run, 0 for
   * none. The drivers then sign in to the other accounts, which the flood does not lock.
   */
  flood: number;
}

export interface LoadFigures {
  drivers: number;
  seconds: number;
  requests: number;
  /** Replies that were not 2xx, and requests that got no reply. */
  errors: number;
  /** Reply times of the refreshes. */
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Reply times of the report photos, which the server reads from disk. */
  photoP99Ms: number;
  /** The slowest of the sign-ins, which all come at once and hash a password each. */
  slowestSignInMs: number;
  /** The flood's sign-ins: how many were sent, and how many the server refused with 429 or 503. */
  flood: { requests: number; refused: number } | null;
  /** The server's resident memory in MiB at the start of the run, at its peak and at the end. */
  memory: { startMiB: number; peakMiB: number; endMiB: number };
}

const defaults: LoadOptions = {
  drivers: 50,
  durationMs: 30_000,
  pollMs: 1_000,
  maxRequests: 100_000,
  flood: 0,
};

/** The account whose password the flood guesses. */
const floodedAccount = 'petrenko';

/** Resident memory of a process in MiB, and its peak so far, from Linux's /proc. */
export function residentMiB(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { now: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** Starts the demo server on a free port, with node's own options, and resolves with its origin once it listens. */
export function startServer(nodeOptions: string[] = []): Promise<{ child: ChildProcess; origin: string }> {
  const main = fileURLToPath(new URL('../devserver/main.ts', import.meta.url));
  // Run by node itself rather than the tsx wrapper, so the pid measured is the server's.
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', main], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /demo server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(printed);
      if (found) resolve({ child, origin: found[1] });
    });
    child.once('exit', (code) => reject(new Error(`the demo server stopped (${code}) before it listened`)));
  });
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** One wrong-password sign-in from 127.0.0.2, so a server that counts per peer tells it from the drivers. */
export function floodSignIn(origin: string, agent: Agent): Promise<number> {
  const body = JSON.stringify({ account: floodedAccount, password: 'guess' });
  return new Promise((resolve) => {
    const sent = request(
      `${origin}${API}/login`,
      {
        method: 'POST',
        agent,
        localAddress: '127.0.0.2',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        timeout: 15_000,
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
        reply.on('error', () => resolve(0));
      },
    );
    sent.on('timeout', () => sent.destroy());
    sent.on('error', () => resolve(0));
    sent.end(body);
  });
}

export async function measureLoad(options: Partial<LoadOptions> = {}): Promise<LoadFigures> {
  const { drivers, durationMs, pollMs, maxRequests, flood } = { ...defaults, ...options };
  const { child, origin } = await startServer();
  const pid = child.pid as number;
  const times: number[] = [];
  const photoTimes: number[] = [];
  const signIns: number[] = [];
  const accounts = demoSignIns
    .map((signIn) => signIn.account)
    .filter((account) => flood === 0 || account !== floodedAccount);
  const floodAgent = new Agent({ keepAlive: true, maxSockets: Math.max(1, flood) });
  const floodStatuses: number[] = [];
  let errors = 0;
  let requests = 0;

  /** The reply's text when it is a success; every request counts, and every failure as an error. */
  async function timed(
    path: string,
    init: RequestInit = {},
    into = times,
    base = origin + API,
  ): Promise<string | null> {
    requests++;
    const started = performance.now();
    try {
      const reply = await fetch(base + path, { ...init, signal: AbortSignal.timeout(15_000) });
      const text = await reply.text();
      into.push(performance.now() - started);
      if (reply.ok) return text;
    } catch {
      // counted below
    }
    errors++;
    return null;
  }

  try {
    const startMiB = residentMiB(pid).now;
    let peakSeen = startMiB;
    const sampler = setInterval(() => (peakSeen = Math.max(peakSeen, residentMiB(pid).now)), 250);
    const started = performance.now();
    const deadline = started + durationMs;
    const flooding = Array.from({ length: flood }, async () => {
      while (performance.now() < deadline && floodStatuses.length < maxRequests) {
        floodStatuses.push(await floodSignIn(origin, floodAgent));
      }
    });

    await Promise.all(
      Array.from({ length: drivers }, async (_, index) => {
        const account = accounts[index % accounts.length];
        const login = await timed(
          '/login',
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ account, password: demoPassword(account) }),
          },
          signIns,
        );
        if (login === null) return;
        const { token } = JSON.parse(login) as { token: string };
        const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
        // Drivers start spread over one poll, as phones would.
        await new Promise((resolve) => setTimeout(resolve, (index / drivers) * pollMs));
        while (performance.now() < deadline && requests + 4 <= maxRequests) {
          const cycle = performance.now();
          await timed('/messages', { headers });
          const [, vehicle] = await Promise.all(
            ['/me', '/vehicle', '/android/version'].map((path) => timed(path, { headers })),
          );
          const photo = vehicle === null ? undefined : firstPhoto(vehicle);
          if (photo !== undefined) await timed(photo, { headers }, photoTimes, origin);
          const rest = pollMs - (performance.now() - cycle);
          if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
        }
      }),
    );

    await Promise.all(flooding);
    clearInterval(sampler);
    const seconds = (performance.now() - started) / 1000;
    const end = residentMiB(pid);
    return {
      drivers,
      seconds,
      requests,
      errors,
      p50Ms: percentile(times, 0.5),
      p99Ms: percentile(times, 0.99),
      maxMs: Math.max(0, ...times),
      photoP99Ms: percentile(photoTimes, 0.99),
      slowestSignInMs: Math.max(0, ...signIns),
      flood:
        flood === 0
          ? null
          : {
              requests: floodStatuses.length,
              refused: floodStatuses.filter((status) => status === 429 || status === 503).length,
            },
      memory: { startMiB, peakMiB: Math.max(peakSeen, end.peak), endMiB: end.now },
    };
  } finally {
    floodAgent.destroy();
    child.kill('SIGTERM');
  }
}

/** The path of the first photo of the driver's reports in a "/vehicle" reply, if there is one. */
function firstPhoto(vehicleReply: string): string | undefined {
  const { issues = [] } = JSON.parse(vehicleReply) as { issues?: { photos?: string[] }[] };
  return issues.find((issue) => (issue.photos?.length ?? 0) > 0)?.photos?.[0];
}

export function printLoad(figures: LoadFigures): void {
  const { memory, flood } = figures;
  console.log(
    `Load: ${figures.drivers} drivers refreshing once a second for ${figures.seconds.toFixed(1)} s` +
      (flood === null ? '' : ' during a flood of wrong-password sign-ins from another address'),
  );
  if (flood !== null) {
    console.log(
      `  flood sign-ins ${flood.requests} (${(flood.requests / figures.seconds).toFixed(0)}/s), ${flood.refused} refused with 429 or 503`,
    );
  }
  console.log(
    `  requests ${figures.requests} (${(figures.requests / figures.seconds).toFixed(0)}/s), errors ${figures.errors}`,
  );
  console.log(
    `  refresh replies p50 ${figures.p50Ms.toFixed(1)} ms, p99 ${figures.p99Ms.toFixed(1)} ms, max ${figures.maxMs.toFixed(1)} ms; ` +
      `slowest of the ${figures.drivers} sign-ins at once ${figures.slowestSignInMs.toFixed(0)} ms`,
  );
  console.log(`  report photos read from disk p99 ${figures.photoP99Ms.toFixed(1)} ms`);
  console.log(
    `  server memory ${memory.startMiB.toFixed(0)} MiB at the start, ${memory.peakMiB.toFixed(0)} MiB at its peak, ${memory.endMiB.toFixed(0)} MiB at the end`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  printLoad(await measureLoad());
  printLoad(await measureLoad({ flood: 100 }));
}
