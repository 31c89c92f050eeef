// The connect step of the wizards that talk to their gateway over the shared TCP session, and
// the configure step's check of that session. The session a connect opens is handed to the
// screen's run engine, which watches it: its loss ends the runs on it and turns the connection
// line.
import type { TcpConnection } from '../platform/tcp';
import { consoleLine } from '../tool/console';
import {
  GavoSocketClient,
  SocketConnectionState,
  socketConnectionStateText,
} from '../tool/gavo_socket_client';
import {
  CONNECTION_LOST,
  CONNECTION_OK,
  type BleLinkHost,
  type BleSessionHost,
  type ConnectionStateText,
} from '../tool/ble_session_setup';
import { SessionStatus, type ProvisioningClient } from '../tool/provisioning/client';
import type { Refusal } from './run_engine';
import {
  CONNECT_FAILED,
  CONNECTION_DROPPED,
  type ConnectFailure,
  type StepFactsKeeper,
} from './step_states';
import { showToast } from './toast';
import { tr } from './translation';
import type { TextKey } from '../tool/messages';

/** The connection line's value once the session the connect step opened has ended. */
export const CONNECTION_LOST_KEY = 'connection_lost';

/** Connections whose incoming data has ended: the session over them is dead. */
const endedConnections = new WeakSet<TcpConnection>();

/** What a TCP connect step needs of the screen's run engine. */
export interface TcpLinkRuns {
  /** Once the screen has closed, a connect's outcome is neither shown nor watched. */
  readonly screenGone: boolean;
  watchTcp(connection: TcpConnection): void;
}

/** Who a connect step reports to. */
export interface ConnectStepOptions {
  /** The screen's run engine, which then watches the new session. */
  runs: TcpLinkRuns;
  /** The screen's step facts, told the step's outcome. */
  steps: StepFactsKeeper;
  /**
   * A session that opens after the screen closed still counts: it is written to the console
   * and the step reports it open. Otherwise it counts as not opened.
   */
  lateSessionCounts?: boolean;
}

/**
 * Opens the shared session to host and port. True once it is open. A connect that failed has
 * been written by the session client and is shown in a centred toast with its reason, and the
 * step is marked failed.
 */
export async function connectToGateway(
  host: string,
  port: number,
  options: ConnectStepOptions,
): Promise<boolean> {
  const { runs, steps } = options;
  const client = GavoSocketClient.getInstance();
  let connection: TcpConnection;
  try {
    connection = await client.connect(host, port);
  } catch (error) {
    // Only a connect that failed by itself is shown: one overtaken by a newer connect or by a
    // close leaves the session in another state than faulted.
    if (!runs.screenGone && client.state === SocketConnectionState.faulted) {
      showToast(connectFailureText(error), { position: 'center' });
      steps.connectEnded(CONNECT_FAILED);
    }
    return false;
  }
  connection.onEnd(() => endedConnections.add(connection));
  if (runs.screenGone && !options.lateSessionCounts) return false;
  consoleLine('连接成功~~');
  if (!runs.screenGone) {
    runs.watchTcp(connection);
    steps.connectEnded(undefined);
  }
  return true;
}

/** The connect step to the gateway the scan resolved; without one, the user is sent to scan. */
export async function connectToScannedGateway(
  found: { readonly host?: string; readonly port?: number },
  options: ConnectStepOptions,
): Promise<boolean> {
  const { host, port } = found;
  if (host === undefined || port === undefined) {
    consoleLine('请先扫描网关');
    showToast(tr('scan_first'), { position: 'center' });
    return false;
  }
  return connectToGateway(host, port, options);
}

/**
 * The configure step's first check: the session's state goes to the console, and only a
 * disconnected session is refused, with a centred toast. A session whose connection has ended
 * is disconnected too, even where the client was not told (no data listener was attached).
 * Any other session (connecting, faulted after a failed connect, disconnecting) passes: the run
 * then finds that nothing can be sent, and its time-out reports the failure.
 */
export function sessionRefusal(): Refusal | undefined {
  const client = GavoSocketClient.getInstance();
  consoleLine(socketConnectionStateText(client.state));
  if (!sessionDisconnected(client)) return undefined;
  consoleLine('请先连接网关');
  return { text: tr('connect_first'), position: 'center' };
}

function sessionDisconnected(client: GavoSocketClient): boolean {
  if (client.state === SocketConnectionState.disconnected) return true;
  return (
    client.state === SocketConnectionState.connected &&
    client.socket !== undefined &&
    endedConnections.has(client.socket)
  );
}

/**
 * A BLE link or its session did not come up: the centred toast "Connection failed: the device
 * did not accept the Bluetooth link", with the reason where one is known, and the connect
 * step's failure with that reason.
 */
export function showBleConnectFailure(cause: BleConnectCause): ConnectFailure {
  const reason = bleFailureReason(cause);
  const said = reason && tr(reason.key).replace('{value}', reason.value ?? '');
  const text = said
    ? tr('connect_reason_ble_link_because').replace('{reason}', said)
    : tr('connect_reason_ble_link');
  showToast(tr('connect_failed_reason').replace('{reason}', text), { position: 'center' });
  return reason ?? { key: 'connect_reason_ble_link' };
}

/** Why a BLE connect failed: the link's error (none known: undefined), or the session's status. */
export type BleConnectCause = { link: unknown } | { session: SessionStatus };

function bleFailureReason(cause: BleConnectCause): ConnectFailure | undefined {
  if ('session' in cause) {
    return {
      key:
        cause.session === SessionStatus.keyMismatch
          ? 'ble_reason_session_refused'
          : 'ble_reason_session_dropped',
    };
  }
  const error = cause.link;
  if (error === undefined) return undefined;
  const message = error instanceof Error ? error.message : String(error);
  // A device in pairing mode takes one link at a time: another central holds it.
  if (/connection failed|already connected/i.test(message)) {
    return { key: 'ble_reason_linked_elsewhere' };
  }
  if (/not found|out of range/i.test(message)) return { key: 'ble_reason_not_found' };
  if (/powered ?off|bluetooth is off/i.test(message)) return { key: 'ble_reason_bluetooth_off' };
  return { key: 'step_reason_text', value: message };
}

/** What a BLE connect step needs of the screen's run engine: the watch on the device's link. */
export interface BleLinkRuns {
  watchBle(deviceId: string, lost: () => void): void;
  releaseLink(): void;
}

/**
 * The set-up's host for a BLE wizard's connect step: the session kept by the wizard, the link
 * watched by its run engine, the connection line as the set-up sets it, and the step's outcome
 * (up, dropped, or failed with its toast) told to its step facts.
 */
export function bleConnectHost(options: {
  wizard: { prov: ProvisioningClient | undefined };
  runs: BleLinkRuns;
  steps: StepFactsKeeper;
  setConnectionState: (text: ConnectionStateText) => void;
  /** Runs once the session is connected. */
  onSessionConnected?: () => void;
}): BleSessionHost {
  const { wizard, runs, steps, setConnectionState } = options;
  const link: BleLinkHost = {
    watch: (deviceId, lost) => runs.watchBle(deviceId, lost),
    release: () => runs.releaseLink(),
  };
  return {
    setProv: (prov) => {
      wizard.prov = prov;
    },
    link,
    onSessionConnected: options.onSessionConnected,
    setConnectionState: (text) => {
      setConnectionState(text);
      // A failed set-up's own outcome follows at once, with its reason.
      if (text === CONNECTION_OK) steps.connectEnded(undefined);
      else if (text === CONNECTION_LOST) steps.connectEnded(CONNECTION_DROPPED);
    },
    sessionFailed: (status) => steps.connectEnded(showBleConnectFailure({ session: status })),
    linkFailed: (error) => steps.connectEnded(showBleConnectFailure({ link: error })),
  };
}

/** A centred toast: the step needs the BLE link, which is not up (any more). */
export function showBleLinkLost(): void {
  showToast(failureText('connect_reason_link_lost'), { position: 'center' });
}

function failureText(reasonKey: TextKey): string {
  return tr('connect_failed_reason').replace('{reason}', tr(reasonKey));
}

/** "Connection failed: connection refused" and the like, in the current language. */
export function connectFailureText(error: unknown): string {
  return tr('connect_failed_reason').replace('{reason}', connectFailureReason(error));
}

function connectFailureReason(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  // The phone's socket binding's code for "on no Wi-Fi network".
  if (code === 'ENOTONWIFI') return tr('connect_reason_not_on_wifi');
  if (name === 'TcpConnectTimeoutError' || code === 'ETIMEDOUT' || /timed? ?out/i.test(message)) {
    return tr('connect_reason_timeout');
  }
  if (code === 'ECONNREFUSED' || /refused/i.test(message)) return tr('connect_reason_refused');
  if (
    ['EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EADDRNOTAVAIL'].includes(code) ||
    /unreachable|not found|ENOTFOUND/i.test(message)
  ) {
    return tr('connect_reason_unreachable');
  }
  return message;
}

function errorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  const cause = (error as { cause?: unknown }).cause;
  return cause === undefined || cause === error ? '' : errorCode(cause);
}
