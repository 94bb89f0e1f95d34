import { HttpFailure } from './replies';

/** How many sign-ins may fail within a window before more are refused until the oldest failure ages out. */
export interface LoginLimits {
  /** Failed sign-ins of one account, from anywhere. */
  perAccount: number;
  /** Failed sign-ins from one peer address, whatever the accounts. */
  perPeer: number;
  windowMs: number;
  /** Peer addresses remembered at most; the longest unseen ones are forgotten beyond. */
  peers: number;
}

export const defaultLoginLimits: LoginLimits = {
  perAccount: 5,
  perPeer: 20,
  windowMs: 15 * 60_000,
  peers: 10_000,
};

/** Times of the failures still within the window, oldest first. */
type Failures = number[];

/** The failures kept for a key, without those that left the window; the same list while it is kept. */
function failuresOf(records: Map<string, Failures>, key: string, since: number): Failures {
  const failures = records.get(key) ?? [];
  const current = failures.findIndex((at) => at > since);
  failures.splice(0, current === -1 ? failures.length : current);
  // Set anew at the end, so the map's order is from the longest unseen to the latest.
  records.delete(key);
  records.set(key, failures);
  return failures;
}

/**
 * Counts failed sign-ins per account and per peer, and refuses a sign-in with 429 while either has
 * reached its limit, before its password costs a hash. A driver whose account is limited waits like
 * anyone else: a correct password would otherwise tell a guesser that it was correct. The sign-ins of one
 * account are checked one after the other, so guesses sent at once cannot pass the count together.
 */
export class LoginThrottle {
  private readonly accounts = new Map<string, Failures>();
  private readonly peers = new Map<string, Failures>();
  /** The end of the last sign-in of each account being checked. */
  private readonly turns = new Map<string, Promise<void>>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => Date,
  ) {}

  /**
   * Runs `check` for a sign-in to `account` (null for an account that does not exist, which is counted by
   * its peer only) from `peer`. A 401 of the check counts as a failure; a success forgets the account's.
   */
  async run<T>(account: string | null, peer: string, check: () => Promise<T>): Promise<T> {
    if (account === null) return this.decide(null, peer, check);
    const previous = this.turns.get(account) ?? Promise.resolve();
    let done = () => {};
    const finished = new Promise<void>((resolve) => (done = resolve));
    const turn = previous.then(() => finished);
    this.turns.set(account, turn);
    await previous;
    try {
      return await this.decide(account, peer, check);
    } finally {
      done();
      if (this.turns.get(account) === turn) this.turns.delete(account);
    }
  }

  private async decide<T>(account: string | null, peer: string, check: () => Promise<T>): Promise<T> {
    const time = this.now().getTime();
    const since = time - this.limits.windowMs;
    const byPeer = failuresOf(this.peers, peer, since);
    const byAccount = account === null ? null : failuresOf(this.accounts, account, since);
    this.forgetPeersBeyondLimit();
    const waits = [
      this.waitFor(byPeer, this.limits.perPeer, time),
      byAccount && this.waitFor(byAccount, this.limits.perAccount, time),
    ].filter((wait): wait is number => wait !== null);
    if (waits.length > 0) throw tooMany(Math.max(...waits));

    try {
      const result = await check();
      if (account !== null) this.accounts.delete(account);
      return result;
    } catch (error) {
      if (error instanceof HttpFailure && error.status === 401) {
        const failed = this.now().getTime();
        byPeer.push(failed);
        byAccount?.push(failed);
      }
      throw error;
    }
  }

  /** Milliseconds until the failures are below their limit again, or null when they are below it now. */
  private waitFor(failures: Failures, limit: number, time: number): number | null {
    const excess = failures.length - limit + 1;
    // The failure whose ageing out brings the count below the limit.
    return excess <= 0 ? null : failures[excess - 1] + this.limits.windowMs - time;
  }

  private forgetPeersBeyondLimit(): void {
    for (const peer of this.peers.keys()) {
      if (this.peers.size <= this.limits.peers) break;
      this.peers.delete(peer);
    }
  }
}

function tooMany(waitMs: number): HttpFailure {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpFailure(429, `Забагато спроб входу. Спробуйте знову через ${Math.ceil(seconds / 60)} хв.`, {
    'Retry-After': String(seconds),
  });
}
