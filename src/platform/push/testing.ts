import type { Subscription } from '../lifecycle/definitions';
import type { BackgroundEntry, PermissionStatus, PushMessage, PushMessaging } from './definitions';
import { Listeners } from '../listeners';

type Method = Exclude<keyof PushMessaging, `on${string}`>;

/**
 * A push client that answers as told and records every call: the permission the phone has and the one a
 * request gives, the device token, the launch message, and failures by method. Events are delivered
 * through its listener sets, e.g. foregroundListeners.emit(message).
 */
export class FakePush implements PushMessaging {
  readonly calls: Method[] = [];
  /** Methods that reject, with the error they reject with; the call is still recorded. */
  readonly failing = new Map<Method, Error>();
  permission: PermissionStatus = 'notDetermined';
  /** What the driver answers when asked; becomes the permission. */
  answer: PermissionStatus = 'authorised';
  token: string | null = 'device-token-1';
  launch: PushMessage | null = null;
  backgroundEntry: BackgroundEntry | null = null;
  readonly tokenListeners = new Listeners<string>();
  readonly foregroundListeners = new Listeners<PushMessage>();
  readonly openedListeners = new Listeners<PushMessage>();

  async initialise(): Promise<void> {
    this.record('initialise');
  }

  async registerBackgroundEntry(entry: BackgroundEntry): Promise<void> {
    this.record('registerBackgroundEntry');
    this.backgroundEntry = entry;
  }

  async permissionStatus(): Promise<PermissionStatus> {
    this.record('permissionStatus');
    return this.permission;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.record('requestPermission');
    this.permission = this.answer;
    return this.permission;
  }

  async deviceToken(): Promise<string | null> {
    this.record('deviceToken');
    return this.token;
  }

  async launchMessage(): Promise<PushMessage | null> {
    this.record('launchMessage');
    return this.launch;
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return this.tokenListeners.add(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Subscription {
    return this.foregroundListeners.add(listener);
  }

  onOpenedMessage(listener: (message: PushMessage) => void): Subscription {
    return this.openedListeners.add(listener);
  }

  private record(method: Method): void {
    this.calls.push(method);
    const error = this.failing.get(method);
    if (error) throw error;
  }
}
