// TCP sockets on the phone, with react-native-tcp-socket.
import TcpSocket from 'react-native-tcp-socket';

import { streamConnection, TcpConnectTimeoutError, type TcpService } from '../tcp';

export const nativeTcp: TcpService = {
  connect(host, port, timeoutMs) {
    return new Promise((resolve, reject) => {
      let settled = false;
      // Over Wi-Fi even when that network has no internet (a gateway's hotspot): otherwise
      // Android may route the connection to mobile data.
      const socket = TcpSocket.createConnection({ host, port, interface: 'wifi' }, () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const connection = streamConnection(socket);
        socket.off('error', onError);
        resolve(connection);
      });
      // The module's own connect has no time-out that we can rely on, so we keep our own.
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.destroy();
        reject(new TcpConnectTimeoutError(host, port, timeoutMs));
      }, timeoutMs);
      const onError = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      socket.on('error', onError);
    });
  },
};
