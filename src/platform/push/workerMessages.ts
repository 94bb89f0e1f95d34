/** What the page and the service worker tell each other about pushes, and how each side reads the other. */
import type { PushMessage } from './definitions';
import { readPushMessage } from './payload';
import { fieldsOf } from '../fields';

/** From a page: a push its transport received, or the question which push opened it (answered on a port). */
export type PageRequest = { type: 'korvo-push'; payload: string } | { type: 'korvo-launch' };

/**
 * From the worker: a push for a visible page (answered with "taken" on a port by a page that shows it), a
 * tapped push notification for the page it brought forward, or word that the device token may have changed.
 */
export type WorkerNews =
  /** answerBy: the time (ms since the epoch) after which the worker no longer waits and shows it itself. */
  | { type: 'korvo-foreground'; message: PushMessage; answerBy?: number }
  | { type: 'korvo-opened'; message: PushMessage }
  | { type: 'korvo-token-changed' };

/** The worker's answer to "korvo-launch". */
export interface LaunchAnswer {
  message: PushMessage | null;
}

/** A page's answer to "korvo-foreground" when it shows the push itself. */
export const taken = 'taken';

export function readPageRequest(value: unknown): PageRequest | null {
  const { type, payload } = fieldsOf(value);
  if (type === 'korvo-push' && typeof payload === 'string') return { type, payload };
  if (type === 'korvo-launch') return { type };
  return null;
}

export function readWorkerNews(value: unknown): WorkerNews | null {
  const { type, message, answerBy } = fieldsOf(value);
  if (type === 'korvo-token-changed') return { type };
  if (type !== 'korvo-foreground' && type !== 'korvo-opened') return null;
  const push = readPushMessage(message);
  if (!push) return null;
  // A worker of an earlier build sets no deadline.
  if (type === 'korvo-foreground' && typeof answerBy === 'number' && Number.isFinite(answerBy))
    return { type, message: push, answerBy };
  return { type, message: push };
}

export function readLaunchAnswer(value: unknown): PushMessage | null {
  return readPushMessage(fieldsOf(value).message);
}
