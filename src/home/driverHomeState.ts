import { DriverApi } from '../api/driverApi';
import type { JsonObject } from '../api/json';
import type { Driver, Message, Vehicle, VehicleIssue, VersionRecord } from '../api/records';
import type { LifecycleState, Subscription } from '../platform/lifecycle/definitions';
import type { SecureStorage } from '../platform/storage/definitions';
import type { HomeServices } from './homeServices';
import { TextController } from './textController';
import { loadDrivers, login } from '../session/signIn';
import { restore } from '../session/restore';
import { logout } from '../session/logout';
import { deleteMessages, markRead, refreshMessages, unreadCount } from '../messages/messageList';
import { loadInstalledVersion } from '../update/installedVersion';
import { refreshProfile } from '../driver/profile';

/** The one state of the home screen: every record, flag and status text of the session. */
export class DriverHomeState {
  // session
  private apiClient: DriverApi | undefined;
  readonly storage: SecureStorage;
  readonly passwordController = new TextController();

  // records
  drivers: Driver[] = [];
  messages: Message[] = [];
  profile: JsonObject = new Map();
  vehicle: Vehicle | null = null;
  issues: VehicleIssue[] = [];

  // flags and status texts
  vehicleLoading = false;
  vehicleError = '';
  profileError = '';
  profileLoading = false;
  tabIndex = 0;
  selectedAccount: string | null = null;
  driverName = '';
  errorText = '';
  pushNotice = '';
  busy = true;
  rememberMe = true;
  showPassword = false;
  pushConnecting = false;
  pushEnabled = false;
  updateInstalling = false;
  updateChecking = false;
  installPermissionPending = false;
  installedVersion = '';
  updateNotice = '';
  availableUpdate: VersionRecord | null = null;
  lastUpdateCheck: Date | null = null;

  // subscriptions
  messageSubscription: Subscription | null = null;
  openedSubscription: Subscription | null = null;
  tokenSubscription: Subscription | null = null;
  private lifecycleSubscription: Subscription | null = null;

  // screen
  private started = false;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly services: HomeServices) {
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

  /** A driver is signed in exactly while a session token is held. */
  get loggedIn(): boolean {
    return this.apiClient?.token != null;
  }

  /** Whether the home screen is still shown. */
  get mounted(): boolean {
    return this.started && !this.disposed;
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
  }

  lifecycleChanged(state: LifecycleState): void {
    if (state !== 'resumed' || !this.loggedIn) return;
    void this.refreshMessages().catch(() => undefined);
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

  /** The one way the screen learns of a change. */
  redraw(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  switchTab(index: number): void {
    this.tabIndex = index;
    this.redraw();
  }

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
}
