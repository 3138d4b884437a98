/**
 * The app-wide firmware-upgrade manager. One is made at start-up and reached by every screen
 * as `$bluetoothManager`. Making it links to nothing and writes nothing.
 */
export class BluetoothManager {
  constructor() {
    // Deliberately empty: the upgrade protocol objects are created when the upgrade is built.
  }
}
