import { push as appPush } from '../platform/push';
import type { PushMessage, PushMessaging } from '../platform/push/definitions';
import { reportReceipt } from './receipts';

/** Runs for a push that arrives while the app is not in the foreground: only the delivery is confirmed. */
export async function backgroundMessage(
  message: PushMessage,
  push: PushMessaging = appPush(),
): Promise<void> {
  try {
    await push.initialise();
  } catch {
    return;
  }
  await reportReceipt(message);
}
