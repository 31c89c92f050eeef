// Commands of the SarnA TCP wizard over BLE, as bytes for the custom-data exchange.
// Envelope order "type", "sequence", "command", "session" (always empty), "argument".
import { consoleLine } from './console';
import { FIXED_AGENT_ID, FIXED_AREA } from './gavo_api_helper';
import { JsonObject, RealNumber, writeJsonAscii } from './json_writer';

function sarnaBytes(type: string, sequence: number, command: string, argument: JsonObject) {
  const envelope: JsonObject = { type, sequence, command, session: '', argument };
  consoleLine('build ', command, ' ', sequence);
  return writeJsonAscii(envelope);
}

export class GavoApiHelper {
  static sendWifiInfo(ssid: string, password: string): Uint8Array {
    return sarnaBytes('wifiConfig', 1014, 'sta', { ssid, sskey: password });
  }

  static sendServerInfo(
    web: string,
    ipAddr: string,
    portNum: string,
    sslPortNum: string,
  ): Uint8Array {
    return sarnaBytes('netConfig', 1016, 'config', { web, sslPortNum, portNum, ipAddr });
  }

  static sendDeviceOwnerInfo(username: string, password: string): Uint8Array {
    return sarnaBytes('netConfig', 1017, 'register', {
      username,
      password,
      agentid: FIXED_AGENT_ID,
    });
  }

  /** This gateway reads "dst" as a boolean and "timezone" as a real: false and 8.0. */
  static sendTimeZoneAndLocationInfo(): Uint8Array {
    return sarnaBytes('system', 1015, 'setTimeZone', {
      area: FIXED_AREA,
      dst: false,
      timezone: new RealNumber(8),
    });
  }
}
