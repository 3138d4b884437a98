// The platform seam: every device or browser API the app uses is reached through one of these
// interfaces. Screens and services import `kit`, never `window`, `navigator` or `localStorage`.

/** What the key-value store keeps: texts, numbers, switch states and whole records. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: unknown };

export interface KeyValueStore {
  /** A key that was never written (or was removed) reads as empty text. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Fields sent as the query string (GET). */
  query?: Record<string, unknown>;
  /** Sent as a JSON body (POST). */
  body?: unknown;
  /** Defaults to the app's network time-out. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The body read as JSON; the raw text when it is not JSON. */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  /** The one file part of the multipart body. */
  file: Blob;
  fileName: string;
  /** Name of the file part in the form. */
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeoutMs?: number;
}

export interface HttpClient {
  /** Resolves on any answer whatever its status; rejects on transport failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(url: string, headers?: Record<string, string>, timeoutMs?: number): Promise<Uint8Array>;
}

export type ToastIcon = 'success' | 'none';

export interface ToastOptions {
  title: string;
  /** The default icon is the success mark. */
  icon?: ToastIcon;
  /** Milliseconds; 1500 by default. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title?: string): void;
  hideLoading(): void;
}

import type { BleCentral } from './ble/types';

export interface Logger {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What the classic-Bluetooth plugin answers; other fields depend on the operation. */
export interface ClassicBtResult {
  /** 200 on success; -200 an incomplete pairing; -300 an outcome the app passes over. */
  code: number;
  msg: string;
  [field: string]: unknown;
}

/** One entry of the plugin's device lists. */
export interface ClassicBtDevice {
  name?: string;
  address: string;
  /** As the plugin reports it: "已配对" or "未配对". */
  status?: string;
}

export interface ClassicBtListResult extends ClassicBtResult {
  /** JSON text of a `ClassicBtDevice` array. */
  list: string;
}

export interface ClassicBtAddress {
  btAddress: string;
}

export interface ClassicBtMessage {
  cmd: string;
  charset: string;
  isHex: boolean;
}

export type ClassicBtCallback<R = ClassicBtResult> = (result: R) => void;

/** The native classic-Bluetooth plugin: every answer arrives later through the callback. */
export interface ClassicBluetooth {
  hasPermission(cb: ClassicBtCallback): void;
  isSupport(cb: ClassicBtCallback): void;
  isOpen(cb: ClassicBtCallback): void;
  openBT(cb: ClassicBtCallback): void;
  closeBT(cb: ClassicBtCallback): void;
  /** The phone's classic devices, nearby and bonded. */
  listBT(cb: ClassicBtCallback<ClassicBtListResult>): void;
  listBondedBT(cb: ClassicBtCallback<ClassicBtListResult>): void;
  findBT(args: ClassicBtAddress, cb: ClassicBtCallback): void;
  /** 200 paired ("与设备已连接" when already connected), -200 incomplete, -300 silent, else `msg`. */
  pairBT(args: ClassicBtAddress, cb: ClassicBtCallback): void;
  removeBond(args: ClassicBtAddress, cb: ClassicBtCallback): void;
  connectBT(args: ClassicBtAddress, cb: ClassicBtCallback): void;
  connectStatus(cb: ClassicBtCallback): void;
  sendMsg(args: ClassicBtMessage, cb: ClassicBtCallback): void;
  breakBT(cb: ClassicBtCallback): void;
}

export interface SerialConnectOptions {
  MACAddress: string;
  /** The service to open, normally the serial-port profile. */
  uuid: string;
  /** Milliseconds the plugin waits between reads. */
  sleepTime: number;
}

/** The plugin's results are texts, shown as it gives them. */
export type SerialCallback = (result: string) => void;

/** The native serial-port plugin (classic Bluetooth's serial-port profile). */
export interface SerialPort {
  hasPermission(cb: SerialCallback): void;
  isSupport(cb: SerialCallback): void;
  isOpen(cb: SerialCallback): void;
  openBT(cb: SerialCallback): void;
  closeBT(cb: SerialCallback): void;
  listBondedBT(cb: SerialCallback): void;
  searchBT(cb: SerialCallback): void;
  stopSearch(): void;
  /** Two result paths: the connection's outcome, and each piece of data the peer sends. */
  connect(options: SerialConnectOptions, onResult: SerialCallback, onData: SerialCallback): void;
  sendBytes(bytes: number[], cb: SerialCallback): void;
  /** Returns at once whether the text was taken; the outcome follows through `cb`. */
  sendHexStr(text: string, cb: SerialCallback): boolean;
  sendGBKStr(text: string, cb: SerialCallback): boolean;
  isConnected(): boolean;
  pairBT(args: { mac: string }, cb: SerialCallback): void;
}

/** The phone's own toast, outside the web view. */
export interface NativeToast {
  /** `durationMs` defaults to 1500. */
  show(text: string, durationMs?: number): void;
}

export interface ScanResult {
  /** The text the code holds. */
  result: string;
}

export interface CodeScanner {
  /** Rejects when the user cancels or no code can be read. */
  scanCode(): Promise<ScanResult>;
}

export type ImageSource = 'album' | 'camera';
export type ImageSize = 'original' | 'compressed';

export interface ChooseImageOptions {
  /** Where the member may take the picture from; both offers the choice. */
  sourceType: ImageSource[];
  sizeType: ImageSize[];
}

export interface PickedImage {
  file: Blob;
  /** The file's name as the phone gives it. */
  name: string;
}

/** The phone's picture picker: the album or the camera. */
export interface ImagePicker {
  /** Resolves with the one picked picture; rejects when the member cancels. */
  chooseImage(options: ChooseImageOptions): Promise<PickedImage>;
}

/** The coordinate system a position is given in; the app asks for "gcj02". */
export type CoordinateSystem = 'gcj02' | 'wgs84';

export interface GetLocationOptions {
  type: CoordinateSystem;
}

/** One position fix, in the coordinate system that was asked for. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres, when the phone tells. */
  accuracy?: number;
  /** Metres per second, when the phone tells. */
  speed?: number;
  altitude?: number;
}

/** The phone's position. */
export interface PositionSource {
  /** Resolves with one fix; rejects with an `Error` whose message reads "getLocation:fail …". */
  getLocation(options: GetLocationOptions): Promise<PositionFix>;
}

/** One notification posted on the phone: the posting app's package and its texts. */
export interface PostedNotification {
  packageName: string;
  title: string;
  content: string;
  /** Local time of posting, "YYYY-MM-DD HH:MM:SS". */
  time: string;
}

export type NotificationReceiver = (notification: PostedNotification) => void;

/** The phone's notification listener: access, battery exemption, one receiver at a time. */
export interface NotificationListener {
  init(): void;
  /** Whether the app may read the notifications other apps post. */
  hasAccess(): Promise<boolean>;
  /** The phone's screen on which the user grants access. */
  openAccessSettings(): Promise<void>;
  /** From now on every posted notification goes to `receiver` (null: to nobody); replaces the one before. */
  register(receiver: NotificationReceiver | null): void;
  isExempt(): Promise<boolean>;
  requestExemption(): Promise<void>;
  /** A notification of the app's own package that stays until cancelled. */
  postPermanent(ticker: string, id: number, title: string, content: string): void;
  cancelAll(): void;
}

/** One entry of the phone's address book. */
export interface AddressBookContact {
  displayName: string;
  phoneNumbers: string[];
}

/**
 * Why the address book could not be read: 'object' — the book itself (refused access), with the
 * platform's message; 'find' — the contacts could not be found.
 */
export class AddressBookError extends Error {
  constructor(
    readonly kind: 'object' | 'find',
    message: string,
  ) {
    super(message);
  }
}

export interface AddressBook {
  /** Every contact with its display name and numbers; rejects with an `AddressBookError`. */
  findAll(): Promise<AddressBookContact[]>;
}

/** What the phone tells about its screen. */
export interface SystemInfo {
  /** Height in px of the window the screens are drawn in, read at each call. */
  windowHeight(): number;
}

/** One audio player of the phone: one source at a time. */
export interface AudioPlayer {
  /** The address of what it plays; setting it replaces the source (and starts it when `autoplay`). */
  src: string;
  /** Starts by itself whenever a source is set. */
  autoplay: boolean;
  play(): void;
  pause(): void;
  /** Called each time a source plays to its end. */
  onEnded(listener: () => void): void;
}

/** The phone's audio playback. */
export interface AudioPlayback {
  createPlayer(): AudioPlayer;
}

/**
 * The kinds of platform interface. Later kinds (Bluetooth LE, position, contacts, image
 * picking, audio) are added here in the same shape as they are first needed.
 */
export interface Kit {
  name: string;
  storage: KeyValueStore;
  http: HttpClient;
  feedback: Feedback;
  log: Logger;
  classicBluetooth: ClassicBluetooth;
  serialPort: SerialPort;
  nativeToast: NativeToast;
  scanner: CodeScanner;
  imagePicker: ImagePicker;
  position: PositionSource;
  notifications: NotificationListener;
  addressBook: AddressBook;
  system: SystemInfo;
  audio: AudioPlayback;
  /** The Bluetooth LE central: one connection layer and one value handler for the whole app. */
  ble: BleCentral;
}

export * from './ble/types';
