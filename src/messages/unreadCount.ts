import { isUnread } from '../api/records';
import type { DriverHomeState } from '../home/driverHomeState';

/**
 * The server's count when the profile carries one, else the unread messages held. Apart from the message
 * operations, which load after the first screen, since the state answers it at once.
 */
export function unreadCount(home: DriverHomeState): number {
  const fromServer = home.profileView.unreadCount;
  return fromServer ?? home.messages.filter(isUnread).length;
}
