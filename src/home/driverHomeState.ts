import type { ComponentType } from 'react';
import { DriverApi } from '../api/driverApi';
import type { JsonObject } from '../api/json';
import {
  isUnread,
  readProfile,
  type Driver,
  type Message,
  type Profile,
  type VersionRecord,
} from '../api/records';
import type { Vehicle, VehicleIssue } from '../api/vehicleRecords';
import type { LifecycleState, Subscription } from '../platform/lifecycle/definitions';
import type { PushMessage } from '../platform/push/definitions';
import type { SecureStorage } from '../platform/storage/definitions';
import type { HomeServices } from './homeServices';
import { failureText } from './failure';
import { ScreenState } from './screenState';
import { TextController } from './textController';
import { Tab } from './tabs';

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

export interface CheckOptions {
  /** A check after a message load: held back after a recent success, and quiet when it fails. */
  silent?: boolean;
}

export interface CheckPushOptions {
  /** Ask the driver to allow notifications, rather than only reading whether they are allowed. */
  requestPermission?: boolean;
}

/**
 * The operations of the features, each run on the state: given to it at its creation (app/homeOperations.ts
 * wires them), so that home/ imports no feature. None fails to its caller unless its own module says so.
 */
export interface HomeOperations {
  loadDrivers(home: DriverHomeState): Promise<void>;
  login(home: DriverHomeState): Promise<void>;
  restore(home: DriverHomeState): Promise<void>;
  logout(home: DriverHomeState): Promise<void>;
  refreshMessages(home: DriverHomeState): Promise<void>;
  refreshProfile(home: DriverHomeState): Promise<void>;
  markRead(home: DriverHomeState, message: Message): Promise<void>;
  deleteMessages(home: DriverHomeState, messageId?: string): Promise<void>;
  loadInstalledVersion(home: DriverHomeState): Promise<void>;
  refreshVehicle(home: DriverHomeState): Promise<void>;
  openVehicleReport(home: DriverHomeState): Promise<void>;
  callContact(home: DriverHomeState): Promise<void>;
  checkForUpdates(home: DriverHomeState, options?: CheckOptions): Promise<void>;
  installUpdate(home: DriverHomeState): Promise<void>;
  resumeUpdate(home: DriverHomeState): Promise<void>;
  checkPush(home: DriverHomeState, options?: CheckPushOptions): Promise<void>;
  registerToken(home: DriverHomeState, token: string): Promise<void>;
  handleTokenRefresh(home: DriverHomeState, token: string): Promise<void>;
  handleForegroundMessage(home: DriverHomeState, message: PushMessage): Promise<void>;
  handleOpenedMessage(home: DriverHomeState, message: PushMessage): Promise<void>;
  handleLaunchMessage(home: DriverHomeState, message: PushMessage | null): Promise<void>;
  handleStorageChange(home: DriverHomeState, key: string): Promise<void>;
  /** Fetches ahead the code of operations that load on first use. */
  preload(): void;
}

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
    errorText: '', // loadDrivers, login, restore, logout, refreshMessages, markRead, deleteMessages, actionDropped
    busy: true, // loadDrivers, login, restore, logout, refreshMessages
    availableUpdate: null as VersionRecord | null, // checkForUpdates
    lastUpdateCheck: null as Date | null, // checkForUpdates
  };
}

/**
 * Where the driver went in the app and whom they chose to sign in as: a logout starts the next sign-in afresh,
 * while a session the server refused keeps them for the same driver's sign-in again.
 */
export function loginChoices() {
  return {
    tabIndex: Tab.home as number, // the navigation bar, dashboard buttons, push handlers
    selectedAccount: null as string | null, // the driver drop-down
  };
}

/** What belongs to the app on this phone rather than to a driver: a session's end leaves it as it is. */
export function appData() {
  return {
    restoring: true, // restore: until it has read the stored session and loaded what the first screen shows
    rememberedStart: false, // the page drew a remembered session's start; restore: until it has read the record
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
    signedInScreen: null as ComponentType<{ home: DriverHomeState }> | null, // its code's load (app/)
    signedInMissing: false, // the signed-in screen's code could not be fetched
  };
}

type DriverData = ReturnType<typeof driverData>;
type LoginChoices = ReturnType<typeof loginChoices>;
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
/** A field of the state in no table, or in two: the compiler names it wherever a change is written. */
type Unlisted =
  | Exclude<DataField, keyof DriverData | keyof LoginChoices | keyof AppData>
  | (keyof DriverData & keyof LoginChoices)
  | (keyof DriverData & keyof AppData)
  | (keyof LoginChoices & keyof AppData);

/**
 * A change of the state's data fields, as operations apply it with update(); `token` signs a driver in or out
 * and starts a new session.
 */
export type HomeChange = [Unlisted] extends [never] ? DataChange : { unlisted: Unlisted };
type DataChange = Partial<DriverData & LoginChoices & AppData> & { token?: string | null };

// The data fields are the three tables above.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface DriverHomeState extends DriverData, LoginChoices, AppData {}

/**
 * The one state of the home screen: every record, flag and status text of the session. Operations live in
 * their feature modules; the data fields are the three tables above.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DriverHomeState extends ScreenState<DataChange> {
  private apiClient: DriverApi | undefined; // start; its token changes only through update
  private sessionNumber = 0; // a new one with every change of the token
  readonly storage: SecureStorage; // construction
  readonly passwordController = new TextController(); // the password field; login clears it
  private lifecycleSubscription: Subscription | null = null; // start
  private storageSubscription: Subscription | null = null; // start

  constructor(
    readonly services: HomeServices,
    private readonly operations: HomeOperations,
  ) {
    super();
    Object.assign(this, driverData(), loginChoices(), appData());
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

  /** The server's count when the profile carries one, else the unread messages held. */
  get unreadCount(): number {
    return this.profileView.unreadCount ?? this.messages.filter(isUnread).length;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.api = new DriverApi(this.services.createHttpClient(), this.services.origin, {
      files: this.services.files,
    });
    this.lifecycleSubscription = this.services.lifecycle.observe((state) => this.lifecycleChanged(state));
    this.storageSubscription = this.storage.observe((key) => void this.handleStorageChange(key));
    void this.loadInstalledVersion();
    void this.restore();
    this.operations.preload();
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
    this.storageSubscription?.remove();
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

  // operations
  loadDrivers = () => this.operations.loadDrivers(this);
  login = () => this.operations.login(this);
  restore = () => this.operations.restore(this);
  logout = () => this.operations.logout(this);
  refreshMessages = () => this.operations.refreshMessages(this);
  refreshProfile = () => this.operations.refreshProfile(this);
  markRead = (message: Message) => this.operations.markRead(this, message);
  deleteMessages = (options: { messageId?: string } = {}) =>
    this.operations.deleteMessages(this, options.messageId);
  loadInstalledVersion = () => this.operations.loadInstalledVersion(this);
  refreshVehicle = () => this.operations.refreshVehicle(this);
  openVehicleReport = () => this.operations.openVehicleReport(this);
  callContact = () => this.operations.callContact(this);
  checkForUpdates = (options?: CheckOptions) => this.operations.checkForUpdates(this, options);
  installUpdate = () => this.operations.installUpdate(this);
  resumeUpdate = () => this.operations.resumeUpdate(this);
  checkPush = (options?: CheckPushOptions) => this.operations.checkPush(this, options);
  registerToken = (token: string) => this.operations.registerToken(this, token);
  handleTokenRefresh = (token: string) => this.operations.handleTokenRefresh(this, token);
  handleForegroundMessage = (message: PushMessage) => this.operations.handleForegroundMessage(this, message);
  handleOpenedMessage = (message: PushMessage) => this.operations.handleOpenedMessage(this, message);
  handleLaunchMessage = (message: PushMessage | null) => this.operations.handleLaunchMessage(this, message);
  handleStorageChange = (key: string) => this.operations.handleStorageChange(this, key);
}
