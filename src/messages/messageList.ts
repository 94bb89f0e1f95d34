import { ApiError } from '../api/driverApi';
import { isUnread, readMessageList, type Message } from '../api/records';
import { pathSegment } from '../api/pathSegment';
import type { DriverHomeState, HomeChange } from '../home/driverHomeState';
import { endSession } from '../session/endSession';
import { messageNotificationId } from './messageNotification';

/** Important messages are those the administrator marked so; the comparison is exact. */
export function isImportantMessage(message: Message): boolean {
  return message.kind === 'ddd' || message.kind === 'important';
}

/** Important unread messages first, then every other one, each group in the order received. */
export function orderMessages(messages: readonly Message[]): Message[] {
  const first = (m: Message) => isImportantMessage(m) && isUnread(m);
  return [...messages.filter(first), ...messages.filter((m) => !first(m))];
}

/**
 * The app's general refresh. Failures other than a server error pass to the caller; callers that do not
 * wait must catch them.
 */
export async function refreshMessages(home: DriverHomeState): Promise<void> {
  if (!home.loggedIn) return;
  let session = home.session;
  let change: HomeChange;
  try {
    const reply = await home.api.request('GET', '/messages');
    const messages = orderMessages(readMessageList(reply));
    // A list of a session that has ended is dropped, and nothing follows from it.
    if (!home.update({ messages }, session)) return;
    if (messages.length === 0) await home.services.notifications.removeAll();
    change = { errorText: '' };
    void home.refreshProfile();
    void home.refreshVehicle();
    void home.checkForUpdates({ silent: true });
  } catch (failure) {
    if (!(failure instanceof ApiError)) throw failure;
    // Only the session that asked may be ended by its refusal.
    if (!home.isCurrent(session)) return;
    if (failure.status === 401) {
      await endSession(home, 'rejected');
      session = home.session;
    }
    change = { errorText: failure.message };
  }
  home.update({ ...change, ...(home.mounted && { busy: false }) }, session);
}

export async function markRead(home: DriverHomeState, message: Message): Promise<void> {
  const session = home.session;
  try {
    await home.api.request('POST', messagePath(message.id, 'read'));
    await home.refreshMessages();
  } catch (failure) {
    showFailure(home, failure, session);
  }
}

export async function deleteMessages(home: DriverHomeState, messageId?: string): Promise<void> {
  const session = home.session;
  const confirmed = await home.services.ui.confirm({
    title: messageId === undefined ? 'Очистити всі повідомлення?' : 'Видалити повідомлення?',
    message: 'Повідомлення буде видалено з кабінету та історії адміністратора.',
    cancelText: 'Скасувати',
    confirmText: 'Видалити',
  });
  // A delete the driver confirmed after their session ended is not sent with another one's token.
  if (!confirmed || !home.isCurrent(session)) return;
  try {
    const notifications = home.services.notifications;
    if (messageId === undefined) {
      await home.api.request('POST', '/messages/clear');
      await notifications.removeAll();
    } else {
      await home.api.request('POST', messagePath(messageId, 'delete'));
      await notifications.remove(messageNotificationId, messageId);
    }
    await home.refreshMessages();
  } catch (failure) {
    showFailure(home, failure, session);
  }
}

/** The id travels as one path segment, so no id can reach another resource. */
function messagePath(id: string, action: 'read' | 'delete'): string {
  return `/messages/${pathSegment(id)}/${action}`;
}

function showFailure(home: DriverHomeState, failure: unknown, session: number): void {
  if (home.mounted) home.fail(failure, {}, session);
}
