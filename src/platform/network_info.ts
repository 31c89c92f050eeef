// The network information service: the name of the Wi-Fi network the phone is on.

export interface NetworkInfoService {
  /**
   * The current Wi-Fi network's name as the phone reports it (possibly in double quotes), or
   * undefined when the phone is on no Wi-Fi network or does not tell. A failure of the phone's
   * service rejects with a `PlatformCallError`.
   */
  wifiName(): Promise<string | undefined>;
}
