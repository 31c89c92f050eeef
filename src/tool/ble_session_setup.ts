// Opening the BLE link and the provisioning session, as both BLE wizards do it: connect, let
// the link settle, then set up the session over a second transport on the same link and turn
// its status into the connection state text.
import { platform, type BleDevice } from '../platform';
import { appValues } from './app_values';
import { consoleLine } from './console';
import { ProvisioningClient, SessionStatus } from './provisioning/client';
import { Security1 } from './provisioning/security1';
import { TransportBLE } from './transport_ble';

export const CONNECTION_OK = '连接成功';
export const CONNECTION_FAILED = '连接失败';
/** The line once the link to the device has gone down. */
export const CONNECTION_LOST = '连接已断开';
export type ConnectionStateText =
  typeof CONNECTION_OK | typeof CONNECTION_FAILED | typeof CONNECTION_LOST;

/** Time given to a fresh link before the session set-up starts. */
export const LINK_SETTLE_MS = 100;

/** What a wizard screen gives the set-up. */
export interface BleSessionHost {
  /** Stores the provisioning client (`prov`); called at the start of every set-up. */
  setProv(prov: ProvisioningClient): void;
  /** Sets the connection state text and rebuilds the screen. */
  setConnectionState(text: ConnectionStateText): void;
  /** Runs once the session is connected (the Tolv wizard starts the device's Wi-Fi scan). */
  onSessionConnected?(): void;
  /**
   * The link did not come up (the session is not tried), or the set-up failed on its way; with
   * the central's error when it gave one.
   */
  linkFailed?(error?: unknown): void;
  /** The link came up but the session did not. */
  sessionFailed?(status: SessionStatus): void;
  /** Watches the link once it is up: its end sets the connection state to `CONNECTION_LOST`. */
  readonly link?: BleLinkHost;
}

/** The watch on the link of a wizard's last set-up; a new watch replaces the old one. */
export interface BleLinkHost {
  watch(deviceId: string, lost: () => void): void;
  release(): void;
}

const STATUS_TEXT: Record<SessionStatus, ConnectionStateText> = {
  [SessionStatus.connected]: CONNECTION_OK,
  [SessionStatus.disconnected]: CONNECTION_FAILED,
  [SessionStatus.keyMismatch]: CONNECTION_FAILED,
};

const STATUS_LINE: Record<SessionStatus, string> = {
  [SessionStatus.connected]: 'Session connected',
  [SessionStatus.disconnected]: 'Session disconnected',
  [SessionStatus.keyMismatch]: 'Session key mismatch',
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `_initProvisionManager`: a new client and security context over the open link. */
export async function initProvisionManager(
  device: BleDevice,
  host: BleSessionHost,
): Promise<SessionStatus> {
  const name = device.name ?? '';
  consoleLine('=====', name, '====>>>>', name);
  const prov = new ProvisioningClient(
    new TransportBLE(device),
    new Security1(appValues().proofOfPossession),
  );
  host.setProv(prov);
  const status = await prov.establishSession();
  consoleLine('Session Status = ', status);
  consoleLine(STATUS_LINE[status]);
  if (status === SessionStatus.connected) consoleLine('恭喜你！连接成功');
  host.setConnectionState(STATUS_TEXT[status]);
  if (status === SessionStatus.connected) host.onSessionConnected?.();
  else host.sessionFailed?.(status);
  return status;
}

/**
 * Opens the link to the chosen device and, when it is up, the session. Yields the session's
 * status, or undefined when the link did not come up (then nothing else happens).
 */
export async function openBleLinkAndSession(
  device: BleDevice,
  host: BleSessionHost,
): Promise<SessionStatus | undefined> {
  host.link?.release();
  const transport = new TransportBLE(device);
  if (!(await transport.connect())) {
    host.linkFailed?.(transport.connectError);
    return undefined;
  }
  host.link?.watch(device.id, () => host.setConnectionState(CONNECTION_LOST));
  await wait(LINK_SETTLE_MS);
  return initProvisionManager(device, host);
}

/** Creates the BLE client as a BLE wizard opens; a failure goes to the console. */
export function createBleClient(): void {
  try {
    platform().ble.create();
  } catch (error) {
    consoleLine('Failed to create the BLE client: ', error);
  }
}

/** `openBleLinkAndSession` for a wizard's step: a failure goes to the console and the host. */
export async function openBleSession(device: BleDevice, host: BleSessionHost): Promise<void> {
  try {
    await openBleLinkAndSession(device, host);
  } catch (error) {
    consoleLine('Failed to open the BLE session: ', error);
    host.linkFailed?.(error);
  }
}
