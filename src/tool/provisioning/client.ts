// The provisioning client: establishes the secured session over a transport, runs the device's
// Wi-Fi scan and carries custom data. All exchanges of one session share one cipher stream, so
// they must run one after another, never overlapping.
import type { ProvisioningTransport } from '../transport_ble';
import { Status } from './gen/constants_pb';
import { WiFiScanMsgType, WiFiScanPayload } from './gen/wifi_scan_pb';
import { Security1 } from './security1';
import { decodeUtf8 } from './utf8';

export enum SessionStatus {
  connected = 'connected',
  disconnected = 'disconnected',
  keyMismatch = 'keyMismatch',
}

/** One network that the device's scan found. */
export interface AccessPoint {
  /** The network name, decoded as UTF-8. */
  ssid: string;
  channel: number;
  rssi: number;
  /** The BSSID as lower-case hexadecimal without separators. */
  bssid: string;
  /** The device's auth-mode value; values beyond the known modes are kept as they are. */
  auth: number;
}

/** Scan parameters sent to the device. */
export const WIFI_SCAN_REQUEST = Object.freeze({
  blocking: true,
  passive: false,
  groupChannels: 5,
  periodMs: 0,
});
/** Results asked for per request, so that an answer stays within one characteristic value. */
export const SCAN_RESULTS_PER_REQUEST = 4;
/** Largest piece of custom data sent in one exchange. */
export const CUSTOM_DATA_PIECE = 256;

export class ProvisioningError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProvisioningError';
  }
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export class ProvisioningClient {
  constructor(
    readonly transport: ProvisioningTransport,
    readonly security: Security1,
  ) {}

  /** Runs the handshake; the status says how it ended. Never throws. */
  async establishSession(): Promise<SessionStatus> {
    try {
      for (;;) {
        if (!(await this.transport.checkConnect())) return SessionStatus.disconnected;
        const message = await this.security.nextHandshakeMessage();
        if (message === undefined) return SessionStatus.connected;
        const answer = await this.transport.sendReceive('prov-session', message);
        if (answer.length === 0) throw new ProvisioningError('empty session answer');
        await this.security.handleHandshakeResponse(answer);
      }
    } catch {
      // The link still standing after a failure points to a proof of possession that differs.
      try {
        return (await this.transport.checkConnect())
          ? SessionStatus.keyMismatch
          : SessionStatus.disconnected;
      } catch {
        return SessionStatus.disconnected;
      }
    }
  }

  /** The device's Wi-Fi scan: the networks it found, in its order. */
  async startWifiScan(): Promise<AccessPoint[]> {
    await this.scanExchange(
      {
        msg: WiFiScanMsgType.TypeCmdScanStart,
        status: Status.Success,
        payload: { $case: 'cmdScanStart', value: { ...WIFI_SCAN_REQUEST } },
      },
      WiFiScanMsgType.TypeRespScanStart,
    );
    const status = await this.scanExchange(
      {
        msg: WiFiScanMsgType.TypeCmdScanStatus,
        status: Status.Success,
        payload: { $case: 'cmdScanStatus', value: {} },
      },
      WiFiScanMsgType.TypeRespScanStatus,
    );
    const total = status.payload?.$case === 'respScanStatus' ? status.payload.value.resultCount : 0;
    const found: AccessPoint[] = [];
    for (let start = 0; start < total;) {
      const count = Math.min(total - start, SCAN_RESULTS_PER_REQUEST);
      const answer = await this.scanExchange(
        {
          msg: WiFiScanMsgType.TypeCmdScanResult,
          status: Status.Success,
          payload: { $case: 'cmdScanResult', value: { startIndex: start, count } },
        },
        WiFiScanMsgType.TypeRespScanResult,
      );
      const entries =
        answer.payload?.$case === 'respScanResult' ? answer.payload.value.entries : [];
      for (const entry of entries) {
        found.push({
          ssid: decodeUtf8(entry.ssid),
          channel: entry.channel,
          rssi: entry.rssi,
          bssid: hex(entry.bssid),
          auth: entry.auth,
        });
      }
      start += count;
    }
    return found;
  }

  /** Sends bytes in pieces of at most 256 and yields the concatenated decrypted answers. */
  async sendReceiveCustomData(data: Uint8Array): Promise<Uint8Array> {
    const answers: Uint8Array[] = [];
    for (let start = 0; start < data.length; start += CUSTOM_DATA_PIECE) {
      const piece = data.subarray(start, start + CUSTOM_DATA_PIECE);
      const request = await this.security.encrypt(piece);
      const answer = await this.transport.sendReceive('custom-data', request);
      if (answer.length > 0) answers.push(await this.security.decrypt(answer));
    }
    const reply = new Uint8Array(answers.reduce((sum, a) => sum + a.length, 0));
    let at = 0;
    for (const answer of answers) {
      reply.set(answer, at);
      at += answer.length;
    }
    return reply;
  }

  private async scanExchange(
    request: WiFiScanPayload,
    expected: WiFiScanMsgType,
  ): Promise<WiFiScanPayload> {
    const plain = WiFiScanPayload.encode(request).finish();
    const answer = await this.transport.sendReceive(
      'prov-scan',
      await this.security.encrypt(plain),
    );
    const payload = WiFiScanPayload.decode(await this.security.decrypt(answer));
    if (payload.msg !== expected) {
      throw new ProvisioningError(`scan answer of type ${payload.msg}, expected ${expected}`);
    }
    if (payload.status !== Status.Success) {
      throw new ProvisioningError(`the device's scan failed with status ${payload.status}`);
    }
    return payload;
  }
}
