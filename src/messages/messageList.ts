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

/** The server's count when the profile carries one, else the unread messages held. */
export function unreadCount(home: DriverHomeState): number {
  const fromServer = home.profileView.unreadCount;
  return fromServer ?? home.messages.filter(isUnread).length;
}

/**
 * The app's general refresh. Failures other than a server error pass to the caller; callers that do not
 * wait must catch them.
 */
export async function refreshMessages(home: DriverHomeState): Promise<void> {
  const token = home.api.token;
  if (token === null) return;
  let change: HomeChange;
  try {
    const reply = await home.api.request('GET', '/messages');
    if (home.api.token !== token) return;
    const messages = orderMessages(readMessageList(reply));
    home.update({ messages });
    if (messages.length === 0) await home.services.notifications.removeAll();
    change = { errorText: '' };
    void home.refreshProfile();
    void home.refreshVehicle();
    void home.checkForUpdates({ silent: true });
  } catch (failure) {
    if (!(failure instanceof ApiError)) throw failure;
    if (home.api.token !== token) return;
    if (failure.status === 401) await endSession(home, 'rejected');
    change = { errorText: failure.message };
  }
  home.update({ ...change, ...(home.mounted && { busy: false }) });
}

export async function markRead(home: DriverHomeState, message: Message): Promise<void> {
  try {
    await home.api.request('POST', messagePath(message.id, 'read'));
    await home.refreshMessages();
  } catch (failure) {
    showFailure(home, failure);
  }
}

export async function deleteMessages(home: DriverHomeState, messageId?: string): Promise<void> {
  const confirmed = await home.services.ui.confirm({
    title: messageId === undefined ? 'Очистити всі повідомлення?' : 'Видалити повідомлення?',
    message: 'Повідомлення буде видалено з кабінету та історії адміністратора.',
    cancelText: 'Скасувати',
    confirmText: 'Видалити',
  });
  if (!confirmed) return;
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
    showFailure(home, failure);
  }
}

/** The id travels as one path segment, so no id can reach another resource. */
function messagePath(id: string, action: 'read' | 'delete'): string {
  return `/messages/${pathSegment(id)}/${action}`;
}

function showFailure(home: DriverHomeState, failure: unknown): void {
  if (home.mounted) home.fail(failure);
}
