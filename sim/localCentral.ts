// The central of Node tests: the host protocol handed to an in-process band host, through the
// same ProtocolCentral the browser uses over its socket.
import { BleError } from '../src/kit/ble/types';
import { ProtocolCentral, type HostEvent, type HostTransport } from '../src/kit/ble/protocol';
import type { BandHost, HostSession } from './host';

export interface LocalPhone {
  /** The phone's Bluetooth switch; off makes opening the adapter fail. */
  bluetoothOn: boolean;
}

export class LocalTransport implements HostTransport {
  private session: HostSession | null = null;
  private readonly listeners: Array<(event: HostEvent) => void> = [];

  constructor(
    private readonly host: BandHost,
    readonly phone: LocalPhone = { bluetoothOn: true },
  ) {}

  async open(): Promise<void> {
    if (!this.phone.bluetoothOn) throw new BleError(10001, 'openBluetoothAdapter:fail not available');
    this.session ??= this.host.session((event) => {
      // The phone delivers notifications as callbacks of their own, never inside the write call.
      queueMicrotask(() => {
        for (const l of this.listeners) l(event);
      });
    });
  }

  isOpen(): boolean {
    return this.phone.bluetoothOn && !!this.session;
  }

  send(request: Parameters<HostSession['handle']>[0]) {
    return Promise.resolve(this.session!.handle(request));
  }

  onEvent(listener: (event: HostEvent) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }
}

export function createLocalCentral(host: BandHost, phone?: LocalPhone): ProtocolCentral & { transport: LocalTransport } {
  const transport = new LocalTransport(host, phone);
  return Object.assign(new ProtocolCentral(transport), { transport });
}
