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
import { Tab } from './tabs';
import { loadDrivers, login } from '../session/signIn';
import { restore } from '../session/restore';
import { logout } from '../session/logout';
import { deleteMessages, markRead, refreshMessages, unreadCount } from '../messages/messageList';
import { loadInstalledVersion } from '../update/installedVersion';
import type { CheckOptions } from '../update/updateCheck';
import { refreshProfile } from '../driver/profile';
import type { CheckPushOptions } from '../messages/pushRegistration';

const ignore = () => undefined;

/** The profile as the screens read it, once per record. */
const profileViews = new WeakMap<JsonObject, Profile>();
function profileView(record: JsonObject): Profile {
  let view = profileViews.get(record);
  if (!view) profileViews.set(record, (view = readProfile(record)));
  return view;
}

/** The part of a change that an ended session may still make: clearing its guard flags. */
function onlyGuards(change: HomeChange): HomeChange {
  return Object.fromEntries(guardFlags.filter((flag) => flag in change).map((flag) => [flag, change[flag]]));
}

// The operations of the bus tab, the update and push load after the login screen. The bus tab's and the
// update's are fetched while the app starts, so that the refreshes after the first message list go out side by
// side.
const vehicle = lazyOperations(() => import('../vehicle/vehicle'));
const updates = lazyOperations(() => import('../update/updateOperations'));
const pushRegistration = lazyOperations(() => import('../messages/pushRegistration'));
const pushHandlers = lazyOperations(() => import('../messages/pushHandlers'));

/**
 * What one driver's session owns, with its start values: ending a session puts every one of them back, so
 * nothing of one driver is shown to the next. Each names who writes it.
 */
export function driverData() {
  return {
    driverName: '', // login, restore
    messages: [] as Message[], // refreshMessages
    profile: new Map() as JsonObject, // refreshProfile: the reply of GET "/me", kept whole
    vehicle: null as Vehicle | null, // refreshVehicle
    issues: [] as VehicleIssue[], // refreshVehicle
    vehicleError: '', // refreshVehicle (also when its code cannot be fetched)
    profileError: '', // refreshProfile
    tabIndex: Tab.home as number, // the navigation bar, dashboard buttons, push handlers
    selectedAccount: null as string | null, // the driver drop-down
    errorText: '', // loadDrivers, login, restore, logout, refreshMessages, markRead, deleteMessages, actionDropped
    busy: true, // loadDrivers, login, restore, logout, refreshMessages
    availableUpdate: null as VersionRecord | null, // checkForUpdates
    lastUpdateCheck: null as Date | null, // checkForUpdates
  };
}

/** What belongs to the app on this phone rather than to a driver: a session's end leaves it as it is. */
export function appData() {
  return {
    drivers: [] as Driver[], // loadDrivers
    rememberMe: true, // the remember-me check box
    showPassword: false, // the password eye button
    pushNotice: '', // checkPush, registerToken
    pushEnabled: false, // checkPush
    pushConnecting: false, // the enable-notifications button
    installedVersion: '', // loadInstalledVersion, checkForUpdates
    updateNotice: '', // checkForUpdates, installUpdate, resumeUpdate
    updateChecking: false, // checkForUpdates
    updateInstalling: false, // installUpdate
    installPermissionPending: false, // installUpdate, resumeUpdate
    vehicleLoading: false, // refreshVehicle
    profileLoading: false, // refreshProfile
    messageSubscription: null as Subscription | null, // start
    openedSubscription: null as Subscription | null, // start
    tokenSubscription: null as Subscription | null, // start
  };
}

type DriverData = ReturnType<typeof driverData>;
type AppData = ReturnType<typeof appData>;

/** The flags that keep an operation from running twice: cleared even when the session they ran in has ended. */
const guardFlags = [
  'profileLoading',
  'vehicleLoading',
  'updateChecking',
  'updateInstalling',
  'pushConnecting',
] as const satisfies readonly (keyof AppData)[];

type Operation = (...args: never[]) => unknown;
/** What is not data: the client, the stores, what is derived, and the services. */
type NotData =
  | 'api'
  | 'storage'
  | 'passwordController'
  | 'services'
  | 'session'
  | 'loggedIn'
  | 'mounted'
  | 'unreadCount'
  | 'profileView';
type Field = Exclude<keyof DriverHomeState, NotData>;
type DataField = { [K in Field]: DriverHomeState[K] extends Operation ? never : K }[Field];
/** A field of the state in neither table, or in both: the compiler names it wherever a change is written. */
type Unlisted = Exclude<DataField, keyof DriverData | keyof AppData> | (keyof DriverData & keyof AppData);

/**
 * A change of the state's data fields, as operations apply it with update(); `token` signs a driver in or out
 * and starts a new session.
 */
export type HomeChange = [Unlisted] extends [never] ? DataChange : { unlisted: Unlisted };
type DataChange = Partial<DriverData & AppData> & { token?: string | null };

// The data fields are the two tables above.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface DriverHomeState extends DriverData, AppData {}

/**
 * The one state of the home screen: every record, flag and status text of the session. Operations live in
 * their feature modules; the data fields are the two tables above.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DriverHomeState extends ScreenState<DataChange> {
  private apiClient: DriverApi | undefined; // start; its token changes only through update
  private sessionNumber = 0; // a new one with every change of the token
  readonly storage: SecureStorage; // construction
  readonly passwordController = new TextController(); // the password field; login clears it
  private lifecycleSubscription: Subscription | null = null; // start

  constructor(readonly services: HomeServices) {
    super();
    Object.assign(this, driverData(), appData());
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

  /** The session an operation notes before its first wait, and hands back with its change. */
  get session(): number {
    return this.sessionNumber;
  }

  /** The profile as the screens read it, read once per record rather than on every draw. */
  get profileView(): Profile {
    return profileView(this.profile);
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

  /** Whether nobody has signed in or out since an operation noted `session`. */
  isCurrent(session: number): boolean {
    return session === this.sessionNumber;
  }

  /**
   * The one way an operation changes what the screen shows: assign, then one redraw. A change of a session
   * that has ended meanwhile only clears its guard flags; the answer says whether it applied whole.
   */
  override update(change: HomeChange, session = this.sessionNumber): boolean {
    const current = this.isCurrent(session);
    const { token, ...fields } = current ? change : onlyGuards(change);
    Object.assign(this, fields);
    if (token !== undefined) {
      this.api.token = token;
      this.sessionNumber++;
    }
    this.redraw();
    return current;
  }

  /** A caught failure: its text goes to the error line, together with the other changes the caller names. */
  fail(failure: unknown, change: HomeChange = {}, session = this.sessionNumber): boolean {
    return this.update({ ...change, errorText: failureText(failure) }, session);
  }

  switchTab(tab: Tab): void {
    this.update({ tabIndex: tab });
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
