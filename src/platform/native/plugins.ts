// The few members of the native plugins that the adapters use. The adapters take these shapes, so
// contract tests run them against small fakes; in the shell the real plugins are passed in.

export interface ListenerHandle {
  /**
   * Detaches the one listener whose registration produced this handle. The keyboard adapter uses
   * it; the lifecycle and push adapters keep their listeners for good.
   */
  remove(): Promise<void>;
}

/**
 * `createNativeStorage` calls `keys` and then `get` for each key once, at creation; after that
 * only the writing members are used, one at a time.
 */
export interface PreferencesPlugin {
  /**
   * A null value means the key has no entry, and the adapter leaves it out of its memory copy.
   */
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/**
 * Unlike the preferences, keys and values are passed bare here, not wrapped in objects, so the two
 * shapes cannot stand in for each other.
 */
export interface SecureStorePlugin {
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface PushToken {
  value: string;
}

export interface PushReceived {
  title?: string;
  body?: string;
  /**
   * The push adapter reads `visitorid` from here and accepts a string or a number; anything else
   * counts as no visitor.
   */
  data?: Record<string, unknown>;
}

export interface PushNotificationsPlugin {
  /**
   * Any `receive` other than "granted" makes the adapter's `register` return an empty string
   * without registering.
   */
  requestPermissions(): Promise<{ receive: string }>;
  /**
   * Resolving does not deliver the token: that comes through the "registration" event, so the
   * listener must be in place first.
   */
  register(): Promise<void>;
  /**
   * The adapter filters these entries by visitor and hands the same objects back for removal, so
   * `id` and `tag` have to survive the round trip.
   */
  getDeliveredNotifications(): Promise<{ notifications: Array<PushReceived & { id: string; tag?: string }> }>;
  removeDeliveredNotifications(delivered: {
    notifications: Array<PushReceived & { id: string; tag?: string }>;
  }): Promise<void>;
  removeAllDeliveredNotifications(): Promise<void>;
  addListener(event: 'registration', handler: (token: PushToken) => void): Promise<ListenerHandle>;
  addListener(
    event: 'registrationError',
    handler: (error: { error: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    handler: (note: PushReceived) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    handler: (action: { notification: PushReceived }) => void,
  ): Promise<ListenerHandle>;
}

/**
 * The adapter ignores a state event that repeats the current state, and does not read `canGoBack`.
 */
export interface AppPlugin {
  addListener(
    event: 'appStateChange',
    handler: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandle>;
  addListener(event: 'backButton', handler: (event: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

export interface HapticsPlugin {
  vibrate(options?: { duration: number }): Promise<void>;
}

export interface CameraPlugin {
  /**
   * `webPath` is optional in both camera results; an entry without one is dropped by the media
   * adapter.
   */
  takePhoto(options: {
    quality?: number;
  }): Promise<{ webPath?: string; metadata?: { size?: number; format?: string } }>;
  chooseFromGallery(options: {
    mediaType?: unknown;
    allowMultipleSelection?: boolean;
    limit?: number;
    includeMetadata?: boolean;
  }): Promise<{ results: Array<{ webPath?: string; metadata?: { size?: number; format?: string } }> }>;
}

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
  read(): Promise<{ value: string }>;
}

export interface KeyboardPlugin {
  addListener(
    event: 'keyboardWillShow',
    handler: (info: { keyboardHeight: number }) => void,
  ): Promise<ListenerHandle>;
  /**
   * This event carries no height, so the adapter passes 0 to its handler.
   */
  addListener(event: 'keyboardWillHide', handler: () => void): Promise<ListenerHandle>;
  hide(): Promise<void>;
}

export interface FilesystemPlugin {
  /**
   * `path` goes in relative to `directory`; the returned `path` is the one callers get.
   */
  downloadFile(options: { url: string; path: string; directory: string }): Promise<{ path?: string }>;
}

export interface FileOpenerPlugin {
  open(options: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>;
}

/**
 * `query` serves selects and `run` the other statements, both between `beginTransaction` and a
 * commit or rollback.
 */
export interface SqliteConnection {
  open(): Promise<void>;
  query(statement: string, values?: unknown[]): Promise<{ values?: Array<Record<string, unknown>> }>;
  /**
   * The backend passes false for `transaction`, because its batch has already begun one.
   */
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<unknown>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
}

/**
 * The arguments are positional; the backend strips a trailing ".db" from the name, so "history.db"
 * is passed as "history".
 */
export interface SqlitePlugin {
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteConnection>;
}
