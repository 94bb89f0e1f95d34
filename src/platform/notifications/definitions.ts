export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 0–5 (4 = high). */
  importance: number;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  bypassDnd: boolean;
  /** Android AudioAttributes usage (5 = notification). */
  audioUsage: number;
}

/** A notification is identified by (identifier, tag); showing the same pair again replaces it. */
export interface LocalNotification {
  identifier: number;
  tag?: string;
  title?: string;
  body?: string;
  channel: NotificationChannel;
  smallIcon: string;
  /** Android priority, -2–2 (1 = high). */
  priority: number;
}

/** The phone's notification tray. Every operation rejects when the platform refuses it. */
export interface Notifications {
  initialise(options: { defaultIcon: string }): Promise<void>;
  /** Whether this platform has Android's notification service (channels exist only there). */
  readonly hasChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  remove(identifier: number, tag?: string): Promise<void>;
  removeAll(): Promise<void>;
}
