import type { HomeOperations } from '../home/driverHomeState';
import { loadDrivers, login } from '../session/signIn';
import { restore } from '../session/restore';
import { handleStorageChange } from '../session/otherTab';
import { loadInstalledVersion } from '../update/installedVersion';
import { refreshProfile } from '../driver/profile';
import { lazyOperations } from './lazyOperations';
import { actionDropped, messagesCodeMissing, vehicleCodeMissing } from './missingCode';

// The operations of the messages, the bus tab, the update, push and logout load after the login screen. The
// messages' are fetched while the start reads the stored session, so a remembered driver's list waits for no
// further fetch; the bus tab's and the update's too, so that the refreshes after the first message list go out
// side by side, and logout's, so that its button starts it at once.
const messages = lazyOperations(() => import('../messages/messageList'));
const logout = lazyOperations(() => import('../session/logout'));
const vehicle = lazyOperations(() => import('../vehicle/vehicle'));
const updates = lazyOperations(() => import('../update/updateOperations'));
const pushRegistration = lazyOperations(() => import('../messages/pushRegistration'));
const pushHandlers = lazyOperations(() => import('../messages/pushHandlers'));

/**
 * Every operation of the home state, from its feature. A lazy operation whose code cannot be fetched is left
 * undone; where the driver asked for it, they are told.
 */
export const homeOperations: HomeOperations = {
  loadDrivers,
  login,
  restore,
  logout: (home) =>
    logout.run(
      (m) => m.logout(home),
      () => actionDropped(home),
    ),
  refreshMessages: (home) =>
    messages.run(
      (m) => m.refreshMessages(home),
      () => messagesCodeMissing(home),
    ),
  refreshProfile,
  markRead: (home, message) =>
    messages.run(
      (m) => m.markRead(home, message),
      () => actionDropped(home),
    ),
  deleteMessages: (home, messageId) =>
    messages.run(
      (m) => m.deleteMessages(home, messageId),
      () => actionDropped(home),
    ),
  loadInstalledVersion,
  refreshVehicle: (home) =>
    vehicle.run(
      (m) => m.refreshVehicle(home),
      () => vehicleCodeMissing(home),
    ),
  openVehicleReport: (home) =>
    vehicle.run(
      (m) => m.openVehicleReport(home),
      () => actionDropped(home),
    ),
  callContact: (home) =>
    vehicle.run(
      (m) => m.callContact(home),
      () => actionDropped(home),
    ),
  checkForUpdates: (home, options = {}) =>
    updates.run(
      (m) => m.checkForUpdates(home, options),
      options.silent ? undefined : () => actionDropped(home),
    ),
  installUpdate: (home) =>
    updates.run(
      (m) => m.installUpdate(home),
      () => actionDropped(home),
    ),
  resumeUpdate: (home) => updates.run((m) => m.resumeUpdate(home)),
  checkPush: (home, options) =>
    pushRegistration.run(
      (m) => m.checkPush(home, options),
      options?.requestPermission ? () => actionDropped(home) : undefined,
    ),
  registerToken: (home, token) => pushRegistration.run((m) => m.registerToken(home, token)),
  handleTokenRefresh: (home, token) => pushRegistration.run((m) => m.handleTokenRefresh(home, token)),
  handleForegroundMessage: (home, message) =>
    pushHandlers.run((m) => m.handleForegroundMessage(home, message)),
  handleOpenedMessage: (home, message) =>
    pushHandlers.run(
      (m) => m.handleOpenedMessage(home, message),
      () => actionDropped(home),
    ),
  handleLaunchMessage: (home, message) =>
    pushHandlers.run(
      (m) => m.handleLaunchMessage(home, message),
      message ? () => actionDropped(home) : undefined,
    ),
  handleStorageChange,
  preload: () => {
    void messages.load().catch(() => undefined);
    void vehicle.load().catch(() => undefined);
    void updates.load().catch(() => undefined);
    void logout.load().catch(() => undefined);
  },
};
