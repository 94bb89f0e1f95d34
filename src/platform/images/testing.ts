import type { Images } from './definitions';

export type ImagesCall =
  { method: 'load'; url: string; headers: Readonly<Record<string, string>> } | { method: 'clear' };

/** Images that never touch the network: load hands out "fake-image:" + url, or fails as told. */
export class FakeImages implements Images {
  readonly calls: ImagesCall[] = [];
  /** The addresses handed out since the last clear. */
  readonly cached = new Set<string>();
  /** Addresses whose load rejects, with the error it rejects with. */
  readonly failing = new Map<string, Error>();

  async load(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
    this.calls.push({ method: 'load', url, headers });
    const error = this.failing.get(url);
    if (error) throw error;
    const address = `fake-image:${url}`;
    this.cached.add(address);
    return address;
  }

  async clear(): Promise<void> {
    this.calls.push({ method: 'clear' });
    this.cached.clear();
  }
}
