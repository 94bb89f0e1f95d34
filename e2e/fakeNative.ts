/**
 * A scripted stand-in for the Android shell's native side, for the Android build in Chromium. Like the
 * shell it hands the page a message port once the page has loaded (a "korvo-bridge" message from no
 * window) and speaks the same envelope over it: calls {"id", "method", "args"} answered with {"id",
 * "result"} or {"id", "error": {"code", "message"}}, and reports {"event", "data"}. Each page load gets a
 * new port, as in the shell. Storage survives reloads, as the phone's does.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface NativeCall {
  method: string;
  args: Record<string, unknown>;
}

/** A host error as the shell reports it. */
export class NativeFailure {
  constructor(
    readonly code: string,
    readonly message?: string,
  ) {}
}

type Handler = (args: Record<string, unknown>) => unknown;

declare global {
  interface Window {
    korvoNativeCall?: (text: string) => Promise<string>;
    korvoNativeReport?: (text: string) => void;
  }
}

export class FakeNative {
  readonly calls: NativeCall[] = [];
  /** What the shell's secure storage holds, by key. */
  readonly storage = new Map<string, string>();
  private readonly handlers = new Map<string, Handler>();

  private constructor(private readonly page: Page) {
    const none = () => null;
    this.reply('version', { version: '1.0.0', build: 1 });
    this.handle('storage.read', (args) => this.storage.get(String(args.key)) ?? null);
    this.handle('storage.write', (args) => {
      this.storage.set(String(args.key), String(args.value));
      return null;
    });
    this.handle('storage.delete', (args) => {
      this.storage.delete(String(args.key));
      return null;
    });
    for (const method of ['createChannel', 'show', 'remove', 'removeAll'])
      this.handle(`notifications.${method}`, none);
    this.reply('notifications.permission', 'notDetermined');
    this.reply('canInstall', true);
    this.handle('updateError', none);
    this.handle('dial', none);
    this.handle('app.leave', none);
    this.handle('picker.lostPick', none);
  }

  /** Installs the fake in the page before its first load. */
  static async attach(page: Page): Promise<FakeNative> {
    const native = new FakeNative(page);
    await page.exposeFunction('korvoNativeCall', (text: string) => native.answer(text));
    await page.addInitScript(() => {
      window.addEventListener('load', () => {
        const channel = new MessageChannel();
        channel.port1.onmessage = async (event: MessageEvent<string>) =>
          channel.port1.postMessage(await window.korvoNativeCall!(event.data));
        window.korvoNativeReport = (text) => channel.port1.postMessage(text);
        window.dispatchEvent(new MessageEvent('message', { data: 'korvo-bridge', ports: [channel.port2] }));
      });
    });
    return native;
  }

  /** Every call of method answers value. */
  reply(method: string, value: unknown): this {
    return this.handle(method, () => value);
  }

  /** Every call of method answers what handler returns, or the NativeFailure it throws. */
  handle(method: string, handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }

  callsOf(method: string): NativeCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Waits until method has been called count times in all, and gives its last call. */
  async called(method: string, count = 1): Promise<NativeCall> {
    await expect.poll(() => this.callsOf(method).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
    return this.callsOf(method).at(-1)!;
  }

  /** The shell reports something to the page, as the Activity does (a return, the back button). */
  async report(event: string, data: Record<string, unknown> = {}): Promise<void> {
    await this.page.evaluate((text) => window.korvoNativeReport!(text), JSON.stringify({ event, data }));
  }

  private answer(text: string): string {
    const { id, method, args } = JSON.parse(text) as {
      id: number;
      method: string;
      args: Record<string, unknown>;
    };
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    try {
      if (!handler) throw new NativeFailure('not_implemented');
      return JSON.stringify({ id, result: handler(args) ?? null });
    } catch (failure) {
      if (!(failure instanceof NativeFailure)) throw failure;
      return JSON.stringify({ id, error: { code: failure.code, message: failure.message } });
    }
  }
}
