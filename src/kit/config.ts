/** Request, socket, upload and download time-out of every network operation. */
export const NETWORK_TIMEOUT_MS = 60000;
export const DEFAULT_TOAST_MS = 1500;
