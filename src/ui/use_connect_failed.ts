// Whether this screen's last connect to the gateway failed by itself (the session client says
// so in its state; the reason went out as a toast). Only what happens while the screen is open
// counts, so an earlier screen's failure never shows here; any later state clears it.
import { useEffect, useState } from 'react';

import { GavoSocketClient, SocketConnectionState } from '../tool/gavo_socket_client';

export function useConnectFailed(): boolean {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const client = GavoSocketClient.getInstance();
    const listener = (state: SocketConnectionState) =>
      setFailed(state === SocketConnectionState.faulted);
    client.addStateListener(listener);
    return () => client.removeStateListener(listener);
  }, []);
  return failed;
}
