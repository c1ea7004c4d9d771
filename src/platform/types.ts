// What the app kit gives the app: the typed contract every platform module implements.
// The web implementations live beside this file; tests swap them through each module's set…() hook.

// ---------- navigation ----------

export type PageQuery = Record<string, string>;

/** One live page on the stack, as `getCurrentPages()` hands it out (bottom first, top last). */
export interface PageInstance {
  /** route without leading slash, e.g. "pages/chat/chat" */
  route: string;
  /** the decoded query the page was opened with */
  options: PageQuery;
  /**
   * What the page component exposed with `defineExpose` (refs are unwrapped, so
   * `pages[pages.length - 2].$vm.labels = [...]` writes into the page beneath).
   */
  $vm: Record<string, unknown>;
}

export interface NavigationService {
  /** url: "/pages/x/y?k=v" (build it with `buildUrl`) */
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  /** unloads every page, tab pages included, then opens url */
  reLaunch(url: string): void;
  /** shows a tab page; tab pages stay alive once opened */
  switchTab(url: string): void;
  /** unloads `delta` pages (default 1) */
  navigateBack(delta?: number): void;
  /**
   * Opens url in the detail pane, in place of what it held: beside the list on a wide screen, over
   * it on a phone. The page already there with the same route, id and mode stays as it is.
   */
  openDetail(url: string): void;
  getCurrentPages(): PageInstance[];
  /** the list side's pages and the detail pane's, each bottom first */
  getPanes(): { main: PageInstance[]; detail: PageInstance[] };
}

export interface TitleButtonStyle {
  text?: string;
  color?: string;
  /** a red dot on the button */
  redDot?: boolean;
  /** shown but not offered: a tap does nothing */
  disabled?: boolean;
}

export interface TitleBarService {
  setTitle(title: string): void;
  /** change a title-bar button of the current page by its index in the page table */
  setButton(index: number, style: TitleButtonStyle): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
}

// ---------- events ----------

export type { BusEvents, EventBus } from './events';

// ---------- storage ----------

/** Synchronous key-value storage; values come back with their type; an unknown key gives "". */
export interface StorageService {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

/** Protected storage for credentials. `load()` runs once before launch; after it, reads are synchronous. */
export interface SecureStorageService {
  load(): Promise<void>;
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** resolves when every write issued so far has reached the store */
  flush(): Promise<void>;
}

// ---------- http ----------

export interface HttpResponse {
  statusCode: number;
  /** the parsed JSON body; absent on a transport failure, a time-out or an unparsable body */
  data?: unknown;
  errMsg: string;
}

export interface HttpRequestOptions {
  url: string;
  data?: Record<string, unknown> | string;
  method?: 'GET' | 'POST';
  /** `{ 'content-type': 'application/json' }` sends JSON; form-urlencoded otherwise */
  header?: Record<string, string>;
  /** ms, default 60000 */
  timeout?: number;
  /** aborting it ends the request at once with a response without `data` */
  signal?: AbortSignal;
}

export interface UploadOptions {
  url: string;
  /** a file path handed out by `chooseImage` (a blob: URL on the web) */
  filePath: string;
  /** the multipart field name of the file, default "file" */
  name?: string;
  formData?: Record<string, string | number>;
  timeout?: number;
  signal?: AbortSignal;
}

export interface HttpService {
  request(options: HttpRequestOptions): Promise<HttpResponse>;
  uploadFile(options: UploadOptions): Promise<HttpResponse>;
}

// ---------- push ----------

/** What one notification says: one per conversation, the visitor's name over the message's preview. */
export interface PushNote {
  visitorid: string;
  title: string;
  body: string;
}

export interface PushService {
  /** the push client id known now ("" while there is none) */
  getClientId(): string;
  /**
   * True where the client id can only be made after sign-in (the web's subscription needs the
   * server's key), so its absence at the login page is no failure to report.
   */
  readonly idAfterSignIn?: boolean;
  /**
   * "click": a notification was tapped, with the `PushNote` fields it carried (at least `visitorid`);
   * "receive": a notification was posted or a push arrived while the app ran.
   */
  on(event: 'click' | 'receive', handler: (message: Partial<PushNote>) => void): void;
  /** closes the notifications the app has posted, or only those of one visitor */
  clearNotifications(visitorid?: string): void;
  /** background push switch */
  switchOn(): void;
  switchOff(): void;
  /** posts a notification while the app is in the background; replaces the visitor's older one */
  notify(note: PushNote): void;
  /**
   * Asks the push service for a client id, with the server's public key where the service needs one;
   * resolves "" (and says why once in the console) when this device cannot have one.
   */
  register(serverKey: string): Promise<string>;
}

// ---------- media ----------

export interface AudioPlayer {
  src: string;
  readonly paused: boolean;
  play(): void;
  stop(): void;
  onEnded(handler: () => void): void;
  onError(handler: () => void): void;
  destroy(): void;
}

export interface ChosenImage {
  /** usable as <img src> and as `uploadFile` filePath */
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface MediaService {
  createAudio(): AudioPlayer;
  vibrateLong(): void;
  vibrateShort(): void;
  /** resolves [] when the operator cancels */
  /** `extensions` (".png" …) narrows what the chooser offers */
  chooseImage(options: {
    count: number;
    sourceType: Array<'album' | 'camera'>;
    extensions?: string[];
  }): Promise<ChosenImage[]>;
  getImageInfo(src: string): Promise<{ width: number; height: number } | null>;
  /** the pictures among files pasted or dropped, as the chooser hands them out */
  localPictures(files: File[]): ChosenImage[];
  previewImage(options: { urls: string[]; current: number | string }): void;
  /** downloads into a local blob (typed inert or opaque, never as a page); null on failure */
  downloadFile(url: string): Promise<string | null>;
  /** saves a downloaded file under `name` (or the address's own name) */
  openDocument(path: string, name?: string): Promise<boolean>;
  /** opens an http(s) address in the browser, outside the app; false for any other address */
  openUrl(url: string): boolean;
  setClipboardData(text: string): Promise<boolean>;
  getClipboardData(): Promise<string>;
  /** subscribe to soft-keyboard height changes (px); returns an unsubscribe function */
  onKeyboardHeightChange(handler: (height: number) => void): () => void;
  hideKeyboard(): void;
  /** the element's box relative to the viewport */
  measure(
    element: Element | null,
  ): { top: number; bottom: number; left: number; right: number; width: number; height: number } | null;
}

// ---------- ui ----------

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface UiService {
  showToast(options: { title: string; icon?: ToastIcon; duration?: number }): void;
  /** the "提示" modal; resolves when closed */
  showModal(options: {
    title?: string;
    content: string;
    showCancel?: boolean;
    confirmText?: string;
    cancelText?: string;
  }): Promise<{ confirm: boolean; cancel: boolean }>;
  /** draws the one loading indicator as asked (mask: true blocks touches), replacing what it showed */
  showLoading(options?: LoadingOptions): void;
  /** takes the indicator down */
  hideLoading(): void;
  /** tapIndex is -1 when cancelled */
  showActionSheet(options: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

/** One call's share of the loading indicator; `hide` ends that share only, and a second `hide` does nothing. */
export interface LoadingHandle {
  hide(): void;
}

/** What screens call: each `showLoading` gets its own handle, and the indicator stays up (with the
 * mask while any call asked for one) until every call that raised it has ended. */
export interface Ui extends Omit<UiService, 'showLoading' | 'hideLoading'> {
  showLoading(options?: LoadingOptions): LoadingHandle;
}

// ---------- device ----------

export interface SystemInfo {
  platform: 'ios' | 'android';
  windowWidth: number;
  windowHeight: number;
}

/** Window-size classes by width: under 600 px, 600 to 839 px, 840 px and wider. */
export type WindowClass = 'compact' | 'medium' | 'expanded';

export interface DeviceService {
  getSystemInfo(): SystemInfo;
  lockPortrait(): void;
  /** the phone's preferred interface languages (BCP 47 tags), most preferred first */
  languages(): readonly string[];
  /** `listener` hears a change of the phone's languages; the answer unsubscribes */
  onLanguagesChange(listener: () => void): () => void;
  /** the document's language, so screen readers pick the voice and fonts the glyphs */
  setDocumentLanguage(tag: string): void;
  windowClass(): WindowClass;
  /** called when the window crosses 600 or 840 px; returns an unsubscribe function */
  onWindowClassChange(handler: (size: WindowClass) => void): () => void;
}

// ---------- page table ----------

/** A title-bar button as the page table declares it; `setButton` changes text, colour and red dot at run time. */
export interface TitleButtonDef {
  kind: 'text' | 'icon' | 'back';
  /** the label of a text button */
  text?: string;
  /** the icon-font code point of an icon button */
  glyph?: number;
  /** what an icon button is called for a screen reader; its glyph says nothing */
  label?: string;
  /** default "right" */
  float?: 'left' | 'right';
  bold?: boolean;
  color?: string;
  redDot?: boolean;
  disabled?: boolean;
}

export interface PageDef {
  /** without leading slash, e.g. "pages/chat/chat" */
  route: string;
  title: string;
  /** "none": no title bar at all; "custom": the page draws its own header */
  titleBar: 'system' | 'none' | 'custom';
  /** 1–5: the page's place on the tab bar */
  tab?: number;
  /** the back key on this page leaves the app */
  quit?: boolean;
  buttons?: TitleButtonDef[];
  /** a back arrow on the left when a page lies beneath (default true) */
  autoBackButton?: boolean;
  /** the page does not bounce when scrolled past its ends */
  noBounce?: boolean;
  /**
   * "detail": opened from the list side, the page takes the detail pane (beside the list on a wide
   * screen); pages opened from a detail page stay in its pane whatever they are
   */
  pane?: 'detail';
  component: () => Promise<unknown>;
}

export interface TabDef {
  route: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/** The app's life-cycle as the host reports it. */
export interface AppLifecycleService {
  isVisible(): boolean;
  /** returns an unsubscribe function */
  onVisibilityChange(handler: (visible: boolean) => void): () => void;
  /** uncaught errors and rejections; returns an unsubscribe function */
  onError(handler: (error: unknown) => void): () => void;
  /** the back key (history popstate on the web); returns an unsubscribe function */
  onBackKey(handler: () => void): () => void;
  /** mirrors the top page into the address so a reload can restore it */
  setLocation(path: string): void;
  /** the route and query the app was opened with, "" when none */
  initialLocation(): string;
  /** leave the app (the back key on a quit page) */
  exit(): void;
  /** the splash stays until the first page has rendered */
  hideSplash(): void;
}
