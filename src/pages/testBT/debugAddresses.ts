/** The classic-Bluetooth screen's band, also paired by the serial-port screen. */
export const FIRST_TEST_ADDRESS = 'C0:00:00:00:00:01';
/** The serial-port screen connects here. */
export const SECOND_TEST_ADDRESS = '98:D3:31:F5:2A:10';

/** The serial-port profile's service. */
export const SERIAL_PORT_UUID = '00001101-0000-1000-8000-00805f9b34fb';

/** How long every debug result stays up. */
export const RESULT_TOAST_MS = 1500;
