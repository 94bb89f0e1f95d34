import type { Subscription } from '../lifecycle/definitions';
import type { BridgeCalls } from '../nativeBridge';
import type { BackgroundEntry, PermissionStatus, PushMessage, PushMessaging } from './definitions';

const unavailable = 'The Android package carries no push transport (Firebase for Android is not part of it).';
const none: Subscription = { remove: () => undefined };

function status(value: unknown): PermissionStatus {
  return value === 'authorised' || value === 'denied' ? value : 'notDetermined';
}

/**
 * The Android package has no push transport yet: starting push fails, so the app runs without it and
 * says so on the notification card. The notification permission of Android 13 and newer is the shell's.
 */
export class AndroidPushMessaging implements PushMessaging {
  constructor(private readonly bridge: BridgeCalls) {}

  async initialise(): Promise<void> {
    throw new Error(unavailable);
  }

  async registerBackgroundEntry(_entry: BackgroundEntry): Promise<void> {
    throw new Error(unavailable);
  }

  async permissionStatus(): Promise<PermissionStatus> {
    return status(await this.bridge.call('notifications.permission'));
  }

  async requestPermission(): Promise<PermissionStatus> {
    return status(await this.bridge.call('notifications.requestPermission'));
  }

  async deviceToken(): Promise<string | null> {
    throw new Error(unavailable);
  }

  onTokenRefresh(_listener: (token: string) => void): Subscription {
    return none;
  }

  onForegroundMessage(_listener: (message: PushMessage) => void): Subscription {
    return none;
  }

  onOpenedMessage(_listener: (message: PushMessage) => void): Subscription {
    return none;
  }

  async launchMessage(): Promise<PushMessage | null> {
    return null;
  }
}
