/*
 * Assembles the browser's version of the kit, choosing one implementation for each service and
 * handing them their shared dependencies. The logger goes to many of them, and the band host
 * requester serves both classic Bluetooth and the serial port. Everything is built anew at each
 * call.
 */
import type { Kit } from '../types';
import { consoleLogger } from '../logger';
import { WebStore } from './storage';
import { FetchHttpClient } from './http';
import { VantFeedback } from './feedback';
import { BandHostRequester, bandHostUrl, type SocketLike } from './bandHostSocket';
import { HostClassicBluetooth } from './classicBluetooth';
import { HostSerialPort } from './serialPort';
import { WebNativeToast } from './nativeToast';
import { WebScanner } from './scanner';
import { WebImagePicker } from './imagePicker';
import { WebPosition } from './position';
import { WebNotifications } from './notifications';
import { WebAddressBook } from './addressBook';
import { WebAudio } from './audio';
import { createBridgeCentral } from '../ble/bridge';

/**
 * Needs a real browser window: local storage and geolocation are read during the call. The
 * requester receives `bandHostUrl` as a function, whereas the BLE central gets the address worked
 * out now.
 */
export function createWebKit(): Kit {
  // The classic plugins share one socket of their own; the BLE central keeps its own link.
  const host = new BandHostRequester(bandHostUrl, (url) => new WebSocket(url) as unknown as SocketLike, consoleLogger);
  // One instance for the kit, notifications and address book, because it tracks which toast is
  // showing; separate ones could not replace each other's.
  const feedback = new VantFeedback();
  return {
    name: 'web',
    storage: new WebStore(window.localStorage, consoleLogger),
    http: new FetchHttpClient(),
    feedback,
    log: consoleLogger,
    classicBluetooth: new HostClassicBluetooth(host, consoleLogger),
    serialPort: new HostSerialPort(host, consoleLogger),
    nativeToast: new WebNativeToast(),
    scanner: new WebScanner(consoleLogger),
    imagePicker: new WebImagePicker(),
    position: new WebPosition(navigator.geolocation, consoleLogger),
    notifications: new WebNotifications(window.localStorage, feedback, consoleLogger),
    addressBook: new WebAddressBook(feedback),
    system: { windowHeight: () => window.innerHeight },
    audio: new WebAudio(consoleLogger),
    ble: createBridgeCentral(bandHostUrl(), consoleLogger),
  };
}
