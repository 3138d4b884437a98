// The Bluetooth LE central: what the app asks of the phone's Bluetooth layer. Every operation
// answers with a promise; a failure rejects with a BleError whose errMsg reads as a phone's
// central words it ("createBLEConnection:fail already connect").

export interface BleDevice {
  deviceId: string;
  name: string;
  RSSI: number;
}

export interface BleService {
  /** Upper case, as the phone reports it. */
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  /** Upper case, as the phone reports it. */
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleValue {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: ArrayBuffer;
}

export interface BleConnectionEvent {
  deviceId: string;
  connected: boolean;
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export class BleError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(errMsg);
    this.name = 'BleError';
  }
}

/** The failure text of any rejection, for log lines. */
export function bleErrorText(err: unknown): string {
  if (err instanceof BleError) return `${err.errMsg} (${err.errCode})`;
  return err instanceof Error ? err.message : String(err);
}

export type BleValueHandler = (value: BleValue) => void;

export interface BleCentral {
  openAdapter(): Promise<void>;
  adapterState(): Promise<BleAdapterState>;
  /** Fails with "createBLEConnection:fail already connect" when the band is connected already. */
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** The devices the phone knows (nearby bands). */
  devices(): Promise<BleDevice[]>;
  services(deviceId: string): Promise<BleService[]>;
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  notify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void>;
  /**
   * Installs THE handler of characteristic values for the whole app: it replaces the one
   * installed before, whichever screen installed it.
   */
  onValue(handler: BleValueHandler | null): void;
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>;
  mtu(deviceId: string): Promise<number>;
  /** Connection-state events; answers a function that stops listening. */
  onConnection(listener: (event: BleConnectionEvent) => void): () => void;
}
