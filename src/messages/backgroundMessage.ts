import type { HomeServices } from '../home/homeServices';
import type { PushMessage } from '../platform/push/definitions';
import { reportReceipt } from './receipts';

/** What the background entry reaches: it runs where no home state is, so it is handed its own. */
export type BackgroundServices = Pick<HomeServices, 'push' | 'createHttpClient' | 'origin'>;

/** Runs for a push that arrives while the app is not in the foreground: only the delivery is confirmed. */
export async function backgroundMessage(message: PushMessage, services: BackgroundServices): Promise<void> {
  try {
    await services.push.initialise();
  } catch {
    return;
  }
  await reportReceipt(message, services.origin, services.createHttpClient);
}
