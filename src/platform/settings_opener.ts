// The phone settings opener: sends the user to the phone's Wi-Fi settings so that the phone can
// join a gateway's own hotspot.

/**
 * What a person at a computer does for a hotspot step: nothing with simulated gateways, or join
 * the gateway's hotspot on that computer.
 */
export type HotspotAdvice = 'simulated' | 'joinOnThisComputer';

export interface SettingsOpener {
  /**
   * Opens the Wi-Fi settings screen in the app's own task. Completes once the screen has been
   * launched; it does not wait for the user to come back.
   */
  openWifiSettings(): Promise<void>;
  /** The browser build's advice for a hotspot step; a phone has none (the step says it all). */
  hotspotAdvice?(): Promise<HotspotAdvice>;
}
