// The connect step of the wizards that talk to their gateway over the shared TCP session, and
// the configure step's check of that session. The session a connect opens is handed to the
// screen's link watch, whose loss ends the runs on it and turns the connection line.
import type { TcpConnection } from '../platform/tcp';
import { consoleLine } from '../tool/console';
import {
  GavoSocketClient,
  SocketConnectionState,
  socketConnectionStateText,
} from '../tool/gavo_socket_client';
import type { LinkWatch } from './link_watch';
import type { Refusal } from './run_engine';
import { showToast } from './toast';
import { tr } from './translation';

/** The connection line's value once the session the connect step opened has ended. */
export const CONNECTION_LOST_KEY = 'connection_lost';

/** Connections whose incoming data has ended: the session over them is dead. */
const endedConnections = new WeakSet<TcpConnection>();

/**
 * Opens the shared session to host and port. True once it is open. A connect that failed has
 * been written by the session client and is shown in a centred toast with its reason. With an
 * owner, a session that opens after the owner's screen closed shows nothing. The screen's link
 * watch then watches the new session.
 */
export async function connectToGateway(
  host: string,
  port: number,
  owner?: { readonly closed: boolean },
  link?: LinkWatch,
  screen: { readonly closed: boolean } | undefined = owner,
): Promise<boolean> {
  const client = GavoSocketClient.getInstance();
  let connection: TcpConnection;
  try {
    connection = await client.connect(host, port);
  } catch (error) {
    // Only a connect that failed by itself is shown: one overtaken by a newer connect or by a
    // close leaves the session in another state than faulted.
    if (!screen?.closed && client.state === SocketConnectionState.faulted) {
      showToast(connectFailureText(error), { position: 'center' });
    }
    return false;
  }
  connection.onEnd(() => endedConnections.add(connection));
  if (owner?.closed) return false;
  consoleLine('连接成功~~');
  if (!screen?.closed) link?.watchTcp(connection);
  return true;
}

/** The connect step to the gateway the scan resolved; without one, the user is sent to scan. */
export async function connectToScannedGateway(
  found: { readonly host?: string; readonly port?: number },
  owner?: { readonly closed: boolean },
  link?: LinkWatch,
  screen: { readonly closed: boolean } | undefined = owner,
): Promise<boolean> {
  const { host, port } = found;
  if (host === undefined || port === undefined) {
    consoleLine('请先扫描网关');
    showToast(tr('scan_first'), { position: 'center' });
    return false;
  }
  return connectToGateway(host, port, owner, link, screen);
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

/** A centred toast: the BLE link to the chosen device did not come up. */
export function showBleLinkFailure(): void {
  showToast(failureText('connect_reason_ble_link'), { position: 'center' });
}

/** A centred toast: the step needs the BLE link, which is not up (any more). */
export function showBleLinkLost(): void {
  showToast(failureText('connect_reason_link_lost'), { position: 'center' });
}

function failureText(reasonKey: string): string {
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
