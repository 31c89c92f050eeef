// Whether the app is in front of the user: on the phone, in the foreground (Android freezes an
// app soon after it leaves: its timers stop, while its sockets and BLE links stay open); in the
// browser, the tab visible.
export interface ForegroundService {
  inForeground(): boolean;
  /** Hears each change, until the returned function is called. */
  subscribe(listener: (inForeground: boolean) => void): () => void;
}
