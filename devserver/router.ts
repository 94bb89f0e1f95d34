import type { IncomingMessage } from 'node:http';
import { methodNotAllowed, notFound } from './replies';
import type { LoginThrottle } from './loginThrottle';
import type { DemoPushService } from './pushService';
import type { ReportLimits } from './reportLimits';
import type { DemoState, Json } from './state';

export interface RouteContext {
  /** The data as it is now; a reset replaces it. */
  state: DemoState;
  req: IncomingMessage;
  now: () => Date;
  /** Replaces the data with fresh demo data. */
  reset(): Promise<void>;
  /** The push service, which outlives a reset as the real one would. */
  push: DemoPushService;
  /** The failed sign-ins counted per account and peer, which also outlive a reset. */
  signIns: LoginThrottle;
  /** What one driver may send in fault reports. */
  reportLimits: ReportLimits;
}

/** A JSON reply: a value the server writes, or a text sent as it is (for tests of replies it would not write). */
export type Reply = { status: number; body: Json } | { status: number; text: string };

export interface Route {
  method: 'GET' | 'POST';
  /** Segments separated by "/"; ":name" takes any one segment as a parameter. */
  path: string;
  handle(context: RouteContext, params: string[]): Reply | Promise<Reply>;
}

export const ok = (body: Json = {}): Reply => ({ status: 200, body });

function matchPath(pattern: string, segments: string[]): string[] | null {
  const parts = pattern.split('/');
  if (parts.length !== segments.length) return null;
  const params: string[] = [];
  for (const [index, part] of parts.entries()) {
    if (part.startsWith(':')) params.push(segments[index]);
    else if (part !== segments[index]) return null;
  }
  return params;
}

/**
 * Finds the route for already decoded path segments, so an id holding "/" stays one parameter.
 * A known path asked with another method is a 405.
 */
export function findRoute(
  routes: Route[],
  method: string,
  segments: string[],
): { route: Route; params: string[] } {
  const matches = routes
    .map((route) => ({ route, params: matchPath(route.path, segments) }))
    .filter((match): match is { route: Route; params: string[] } => match.params !== null);
  const found = matches.find((match) => match.route.method === method);
  if (found) return found;
  if (matches.length > 0) throw methodNotAllowed([...new Set(matches.map((match) => match.route.method))]);
  throw notFound();
}

/** Splits a raw path into segments, decoding each one alone; null when one is not valid percent-encoding. */
export function pathSegments(rawPath: string): string[] | null {
  try {
    return rawPath.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}
