/** Network images fetched with request headers, held in a cache that can be emptied. */
export interface Images {
  /** An address the screen can show (an object URL); rejects when the image cannot be fetched. */
  load(url: string, headers: Readonly<Record<string, string>>): Promise<string>;
  /** Empties the cache and releases every image handed out, also those on screen. */
  clear(): Promise<void>;
}
