// The phone settings opener: sends the user to the phone's Wi-Fi settings so that the phone can
// join a gateway's own hotspot.

export interface SettingsOpener {
  /**
   * Opens the Wi-Fi settings screen in the app's own task. Completes once the screen has been
   * launched; it does not wait for the user to come back.
   */
  openWifiSettings(): Promise<void>;
}
