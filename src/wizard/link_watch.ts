// The watch on a screen's link to its gateway: the shared TCP session's connection, or the BLE
// link of the screen's last session set-up. One watch per screen, held by its run engine: the
// runs under way end as lost when the link goes, and the screen's connection line is told.
import { platform, type TcpConnection } from '../platform';
import { consoleLine } from '../tool/console';
import { GavoSocketClient, SocketConnectionState } from '../tool/gavo_socket_client';

export interface LinkLoss {
  /** What the link reported, for the record. */
  detail: string;
  /** The app closed the link itself (Restart, another screen): not news to the person. */
  byApp: boolean;
}

export class LinkWatch {
  private stop: (() => void) | undefined;
  private watchedTcp: TcpConnection | undefined;
  private bleDevice: string | undefined;
  private _lost = false;

  constructor(
    private readonly onLost: (loss: LinkLoss) => void,
    /** Whether a BLE link is watched has changed. */
    private readonly onChange?: () => void,
  ) {}

  /** A BLE link is watched and has not gone down. */
  get bleUp(): boolean {
    return this.bleDevice !== undefined;
  }

  /** The link watched last went down, and nothing has been watched since. */
  get lost(): boolean {
    return this._lost;
  }

  /**
   * Watches the shared session's connection: its data ends (the gateway or the network closed
   * it), a new connect replaces it, or the app closes it.
   */
  watchTcp(connection: TcpConnection): void {
    if (this.watchedTcp === connection) return;
    this.release();
    const client = GavoSocketClient.getInstance();
    const onState = (state: SocketConnectionState) => {
      if (state === SocketConnectionState.disconnecting) {
        this.report(stop, { detail: 'connection closed', byApp: true });
      } else if (state === SocketConnectionState.connecting) {
        this.report(stop, { detail: 'replaced by a new connection', byApp: true });
      } else if (state !== SocketConnectionState.connected) {
        this.report(stop, { detail: 'connection closed', byApp: false });
      }
    };
    const offEnd = connection.onEnd((error) =>
      this.report(stop, {
        detail: error ? `connection closed: ${error.message}` : 'the gateway closed the connection',
        byApp: false,
      }),
    );
    client.addStateListener(onState);
    const stop = () => {
      offEnd();
      client.removeStateListener(onState);
    };
    this.stop = stop;
    this.watchedTcp = connection;
  }

  /** Watches the shared session's current connection, when it has one open. */
  watchCurrentTcp(): void {
    const client = GavoSocketClient.getInstance();
    if (client.state === SocketConnectionState.connected && client.socket) {
      this.watchTcp(client.socket);
    }
  }

  /** Watches the BLE link to a device, which the central reports down once. */
  watch(deviceId: string, lost?: () => void): void {
    this.release();
    const stop = platform().ble.onDisconnected(deviceId, () => {
      consoleLine('Device disconnected: ', deviceId);
      this.report(stop, { detail: 'the Bluetooth link to the device went down', byApp: false });
      lost?.();
    });
    this.stop = stop;
    this.bleDevice = deviceId;
    this.onChange?.();
  }

  /** Stops watching; whatever happens to the link after is not reported. */
  release(): void {
    const wasBle = this.bleDevice !== undefined;
    this.stop?.();
    this.stop = undefined;
    this.watchedTcp = undefined;
    this.bleDevice = undefined;
    this._lost = false;
    if (wasBle) this.onChange?.();
  }

  private report(stop: () => void, loss: LinkLoss): void {
    if (this.stop !== stop) return;
    this.release();
    this._lost = true;
    this.onLost(loss);
  }
}
