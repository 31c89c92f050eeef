// The connect step of the wizards that talk to their gateway over the shared TCP session, and
// the configure step's check of that session.
import { consoleLine } from '../tool/console';
import {
  GavoSocketClient,
  SocketConnectionState,
  socketConnectionStateText,
} from '../tool/gavo_socket_client';
import { showToast } from './toast';
import { tr } from './translation';

/**
 * Opens the shared session to host and port. True once it is open; a connect that failed has
 * been written by the session client, and the screen stays as it was. With an owner, a session
 * that opens after the owner's screen closed shows nothing.
 */
export async function connectToGateway(
  host: string,
  port: number,
  owner?: { readonly closed: boolean },
): Promise<boolean> {
  try {
    await GavoSocketClient.getInstance().connect(host, port);
  } catch {
    return false;
  }
  if (owner?.closed) return false;
  consoleLine('连接成功~~');
  return true;
}

/** The connect step to the gateway the scan resolved; without one, the user is sent to scan. */
export async function connectToScannedGateway(
  found: { readonly host?: string; readonly port?: number },
  owner?: { readonly closed: boolean },
): Promise<boolean> {
  const { host, port } = found;
  if (host === undefined || port === undefined) {
    consoleLine('请先扫描网关');
    showToast(tr('scan_first'), { position: 'center' });
    return false;
  }
  return connectToGateway(host, port, owner);
}

/**
 * The configure step's first check: the session's state goes to the console, and a session
 * marked disconnected is refused with a centred toast. Any other state passes.
 */
export function passesSessionCheck(): boolean {
  const client = GavoSocketClient.getInstance();
  consoleLine(socketConnectionStateText(client.state));
  if (client.state !== SocketConnectionState.disconnected) return true;
  consoleLine('请先连接网关');
  showToast(tr('connect_first'), { position: 'center' });
  return false;
}
