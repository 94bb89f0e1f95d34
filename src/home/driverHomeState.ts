import { DriverApi } from '../api/driverApi';
import type { JsonObject } from '../api/json';
import {
  readProfile,
  type Driver,
  type Message,
  type Profile,
  type Vehicle,
  type VehicleIssue,
  type VersionRecord,
} from '../api/records';
import type { LifecycleState, Subscription } from '../platform/lifecycle/definitions';
import type { PushMessage } from '../platform/push/definitions';
import type { SecureStorage } from '../platform/storage/definitions';
import type { HomeServices } from './homeServices';
import { lazyOperations } from './lazyOperations';
import { actionDropped, vehicleCodeMissing } from './missingCode';
import { failureText } from './failure';
import { ScreenState } from './screenState';
import { TextController } from './textController';
import { loadDrivers, login } from '../session/signIn';
import { restore } from '../session/restore';
import { logout } from '../session/logout';
import { deleteMessages, markRead, refreshMessages, unreadCount } from '../messages/messageList';
import { loadInstalledVersion } from '../update/installedVersion';
import type { CheckOptions } from '../update/updateCheck';
import { refreshProfile } from '../driver/profile';
import type { CheckPushOptions } from '../messages/pushRegistration';

const ignore = () => undefined;

// The operations of the bus tab, the update and push load after the login screen. The bus tab's and the
// update's are fetched while the app starts, so that the refreshes after the first message list go out side by
// side.
const vehicle = lazyOperations(() => import('../vehicle/vehicle'));
const updates = lazyOperations(() => import('../update/updateOperations'));
const pushRegistration = lazyOperations(() => import('../messages/pushRegistration'));
const pushHandlers = lazyOperations(() => import('../messages/pushHandlers'));

type Operation = (...args: never[]) => unknown;
/** What is not data: the client, the stores, what is derived, and the services. */
type NotData =
  | 'api'
  | 'storage'
  | 'passwordController'
  | 'services'
  | 'loggedIn'
  | 'mounted'
  | 'unreadCount'
  | 'profileView';

/** A change of the state's data fields, as operations apply it with update(). */
export type HomeChange = Partial<{
  [
    K in Exclude<keyof DriverHomeState, NotData> as DriverHomeState[K] extends Operation ? never : K
  ]: DriverHomeState[K];
}>;

/**
 * The one state of the home screen: every record, flag and status text of the session. Operations live in
 * their feature modules; each field names who writes it.
 */
export class DriverHomeState extends ScreenState {
  // session
  private apiClient: DriverApi | undefined; // start; its token: login, restore, endSession
  readonly storage: SecureStorage; // construction
  readonly passwordController = new TextController(); // the password field; login clears it

  // records
  drivers: Driver[] = []; // loadDrivers
  messages: Message[] = []; // refreshMessages, endSession
  private profileRecord: JsonObject = new Map(); // refreshProfile, endSession (through `profile`)
  private profileRead: Profile | null = null; // profileView, emptied with each new record
  vehicle: Vehicle | null = null; // refreshVehicle, endSession
  issues: VehicleIssue[] = []; // refreshVehicle, endSession

  // flags and status texts
  vehicleLoading = false; // refreshVehicle
  vehicleError = ''; // refreshVehicle (also when its code cannot be fetched), endSession
  profileError = ''; // refreshProfile, endSession
  profileLoading = false; // refreshProfile
  tabIndex = 0; // the navigation bar, dashboard buttons, push handlers, endSession (logout)
  selectedAccount: string | null = null; // the driver drop-down, endSession (logout)
  driverName = ''; // login, restore, endSession
  errorText = ''; // loadDrivers, login, restore, logout, refreshMessages, markRead, deleteMessages, actionDropped
  pushNotice = ''; // checkPush, registerToken
  busy = true; // loadDrivers, login, restore, logout, refreshMessages
  restoring = true; // restore: until it has read the stored session and loaded what the first screen shows
  rememberMe = true; // the remember-me check box
  showPassword = false; // the password eye button
  pushConnecting = false; // the enable-notifications button
  pushEnabled = false; // checkPush
  updateInstalling = false; // installUpdate
  updateChecking = false; // checkForUpdates
  installPermissionPending = false; // installUpdate, resumeUpdate
  installedVersion = ''; // loadInstalledVersion, checkForUpdates
  updateNotice = ''; // checkForUpdates, installUpdate, resumeUpdate
  availableUpdate: VersionRecord | null = null; // checkForUpdates, endSession
  lastUpdateCheck: Date | null = null; // checkForUpdates, endSession

  // subscriptions
  messageSubscription: Subscription | null = null; // start
  openedSubscription: Subscription | null = null; // start
  tokenSubscription: Subscription | null = null; // start
  private lifecycleSubscription: Subscription | null = null; // start

  constructor(readonly services: HomeServices) {
    super();
    this.storage = services.storage;
  }

  get api(): DriverApi {
    if (!this.apiClient) throw new Error('The home state has not started.');
    return this.apiClient;
  }

  set api(api: DriverApi) {
    if (this.apiClient) throw new Error('The API client is set once.');
    this.apiClient = api;
  }

  /** The reply of GET "/me", kept whole. */
  get profile(): JsonObject {
    return this.profileRecord;
  }

  set profile(record: JsonObject) {
    this.profileRecord = record;
    this.profileRead = null;
  }

  /** The profile as the screens read it, read once per record rather than on every draw. */
  get profileView(): Profile {
    return (this.profileRead ??= readProfile(this.profileRecord));
  }

  /** A driver is signed in exactly while a session token is held. */
  get loggedIn(): boolean {
    return this.apiClient?.token != null;
  }

  get unreadCount(): number {
    return unreadCount(this);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.api = new DriverApi(this.services.createHttpClient(), this.services.origin);
    this.lifecycleSubscription = this.services.lifecycle.observe((state) => this.lifecycleChanged(state));
    void this.loadInstalledVersion();
    void this.restore();
    void vehicle.load().catch(ignore);
    void updates.load().catch(ignore);
    if (!this.services.pushAvailable) return;
    const push = this.services.push;
    this.messageSubscription = push.onForegroundMessage(
      (message) => void this.handleForegroundMessage(message),
    );
    this.openedSubscription = push.onOpenedMessage((message) => void this.handleOpenedMessage(message));
    void push.launchMessage().then(this.handleLaunchMessage);
    this.tokenSubscription = push.onTokenRefresh((token) => void this.handleTokenRefresh(token));
  }

  lifecycleChanged(state: LifecycleState): void {
    if (state !== 'resumed' || !this.loggedIn) return;
    void this.resumeUpdate();
    void this.refreshMessages().catch(ignore);
    void this.checkPush();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.lifecycleSubscription?.remove();
    this.messageSubscription?.remove();
    this.openedSubscription?.remove();
    this.tokenSubscription?.remove();
    this.passwordController.dispose();
    this.apiClient?.client.close();
  }

  /** The one way an operation changes what the screen shows: assign, then one redraw. */
  update(change: HomeChange): void {
    Object.assign(this, change);
    this.redraw();
  }

  /** A caught failure: its text goes to the error line, together with the other changes the caller names. */
  fail(failure: unknown, change: HomeChange = {}): void {
    this.update({ ...change, errorText: failureText(failure) });
  }

  switchTab(index: number): void {
    this.update({ tabIndex: index });
  }

  // A lazy operation whose code cannot be fetched is left undone; where the driver asked for it, they are told.
  private readonly dropped = () => actionDropped(this);
  private readonly vehicleMissing = () => vehicleCodeMissing(this);

  // operations
  loadDrivers = () => loadDrivers(this);
  login = () => login(this);
  restore = () => restore(this);
  logout = () => logout(this);
  refreshMessages = () => refreshMessages(this);
  refreshProfile = () => refreshProfile(this);
  markRead = (message: Message) => markRead(this, message);
  deleteMessages = (options: { messageId?: string } = {}) => deleteMessages(this, options.messageId);
  loadInstalledVersion = () => loadInstalledVersion(this);
  refreshVehicle = () => vehicle.run((m) => m.refreshVehicle(this), this.vehicleMissing);
  openVehicleReport = () => vehicle.run((m) => m.openVehicleReport(this), this.dropped);
  callContact = () => vehicle.run((m) => m.callContact(this), this.dropped);
  checkForUpdates = (options: CheckOptions = {}) =>
    updates.run((m) => m.checkForUpdates(this, options), options.silent ? undefined : this.dropped);
  installUpdate = () => updates.run((m) => m.installUpdate(this), this.dropped);
  resumeUpdate = () => updates.run((m) => m.resumeUpdate(this));
  checkPush = (options?: CheckPushOptions) =>
    pushRegistration.run(
      (m) => m.checkPush(this, options),
      options?.requestPermission ? this.dropped : undefined,
    );
  registerToken = (token: string) => pushRegistration.run((m) => m.registerToken(this, token));
  handleTokenRefresh = (token: string) => pushRegistration.run((m) => m.handleTokenRefresh(this, token));
  handleForegroundMessage = (message: PushMessage) =>
    pushHandlers.run((m) => m.handleForegroundMessage(this, message));
  handleOpenedMessage = (message: PushMessage) =>
    pushHandlers.run((m) => m.handleOpenedMessage(this, message), this.dropped);
  handleLaunchMessage = (message: PushMessage | null) =>
    pushHandlers.run((m) => m.handleLaunchMessage(this, message), message ? this.dropped : undefined);
}
