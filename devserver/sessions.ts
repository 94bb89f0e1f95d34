import { createHash, randomBytes } from 'node:crypto';

/** How long a sign-in lasts. */
export const SESSION_DAYS = 30;

interface Session {
  driverId: string;
  expiresAt: number;
}

export type TokenCheck = { driverId: string } | { refused: 'unknown' | 'expired' };

/** Only a digest of each token is kept, so the table alone signs nobody in. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The bearer tokens handed out at sign-in, with their expiry. */
export class Sessions {
  private readonly byDigest = new Map<string, Session>();

  constructor(private readonly now: () => Date) {}

  /** A new random token (256 bits) for the driver. */
  issue(driverId: string): string {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.now().getTime() + SESSION_DAYS * 86_400_000;
    this.byDigest.set(digest(token), { driverId, expiresAt });
    return token;
  }

  check(token: string): TokenCheck {
    const key = digest(token);
    const session = this.byDigest.get(key);
    if (!session) return { refused: 'unknown' };
    if (this.now().getTime() >= session.expiresAt) {
      this.byDigest.delete(key);
      return { refused: 'expired' };
    }
    return { driverId: session.driverId };
  }

  end(token: string): void {
    this.byDigest.delete(digest(token));
  }

  /** Lets every token of the driver run out now; returns how many there were. */
  expireDriver(driverId: string): number {
    const expiresAt = this.now().getTime();
    let count = 0;
    for (const session of this.byDigest.values()) {
      if (session.driverId === driverId && session.expiresAt > expiresAt) {
        session.expiresAt = expiresAt;
        count += 1;
      }
    }
    return count;
  }
}
