// How each build answers this port.
//
// In the browser: `navigator.onLine` and the online/offline events.
//
// On a phone: Network's status read before the start, then only changes between online and offline are told.

/** Network status: the state at load, then online and offline events. */
export interface NetworkStatus {
  /** Whether the device was online when the app loaded (and since, as far as the events tell). */
  isOnline(): boolean;
  /** Calls `fn` with true on every online event and false on every offline event. */
  onChange(fn: (online: boolean) => void): void;
}
