/** Every request, socket connection, upload and download gives up after this. */
export const NETWORK_TIMEOUT_MS = 60000
