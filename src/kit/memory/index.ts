/*
 * Assembles a complete kit whose parts live in memory, so application code can run in tests
 * without a browser or phone. The factory builds the parts anew on each call, which keeps recorded
 * calls and scripted answers of one kit out of the next. The result still has to be installed as
 * the current kit by the caller. HTTP, Bluetooth Low Energy and log echo can be chosen through
 * options.
 */
import type { Kit } from '../types';
import { RecordingLogger } from '../logger';
import { MemoryStore } from './storage';
import { ScriptedHttpClient } from './http';
import { MemoryFeedback } from './feedback';
import { MemoryClassicBluetooth } from './classicBluetooth';
import { MemorySerialPort } from './serialPort';
import { MemoryNativeToast } from './nativeToast';
import { MemoryScanner } from './scanner';
import { MemoryImagePicker } from './imagePicker';
import { MemoryPosition } from './position';
import { MemoryNotifications } from './notifications';
import { MemoryAddressBook } from './addressBook';
import { MemorySystemInfo } from './systemInfo';
import { MemoryAudio } from './audio';
import type { BleCentral, HttpClient } from '../types';
import { ProtocolCentral, switchedOffTransport } from '../ble/protocol';

/**
 * Narrows the parts to their memory classes so that tests reach the scripting methods and recorded
 * calls without casts. `http` and `ble` are not narrowed, because the options may put any
 * implementation there.
 */
export interface MemoryKit extends Kit {
  storage: MemoryStore;
  feedback: MemoryFeedback;
  log: RecordingLogger;
  classicBluetooth: MemoryClassicBluetooth;
  serialPort: MemorySerialPort;
  nativeToast: MemoryNativeToast;
  scanner: MemoryScanner;
  imagePicker: MemoryImagePicker;
  position: MemoryPosition;
  notifications: MemoryNotifications;
  addressBook: MemoryAddressBook;
  system: MemorySystemInfo;
  audio: MemoryAudio;
}

/**
 * An omitted option falls back to a part that needs no set-up.
 */
export interface MemoryKitOptions {
  /** A real client (for example fetch against the stand-in server) instead of the script. */
  http?: HttpClient;
  /**
   * Also prints the recorded log lines on the console; off by default.
   */
  echoLog?: boolean;
  /** The central of an in-process band host (sim/); without one the phone's Bluetooth is off. */
  ble?: BleCentral;
}

/**
 * The return type promises just an HttpClient, so a test that wants to script routes creates its
 * own ScriptedHttpClient and passes it in, or narrows the type itself.
 */
export function createMemoryKit(options: MemoryKitOptions = {}): MemoryKit & { http: HttpClient } {
  return {
    name: 'memory',
    storage: new MemoryStore(),
    http: options.http ?? new ScriptedHttpClient(),
    feedback: new MemoryFeedback(),
    log: new RecordingLogger(options.echoLog ?? false),
    classicBluetooth: new MemoryClassicBluetooth(),
    serialPort: new MemorySerialPort(),
    nativeToast: new MemoryNativeToast(),
    scanner: new MemoryScanner(),
    imagePicker: new MemoryImagePicker(),
    position: new MemoryPosition(),
    notifications: new MemoryNotifications(),
    addressBook: new MemoryAddressBook(),
    system: new MemorySystemInfo(),
    audio: new MemoryAudio(),
    ble: options.ble ?? new ProtocolCentral(switchedOffTransport),
  };
}

export { MemoryStore, ScriptedHttpClient, MemoryFeedback, RecordingLogger, MemoryClassicBluetooth, MemorySerialPort, MemoryNativeToast, MemoryScanner, MemoryImagePicker, MemoryPosition, MemorySystemInfo, MemoryAudio, MemoryNotifications, MemoryAddressBook };
