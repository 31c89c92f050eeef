// The network-info package's native module alone: the package entry keeps a shared state that
// subscribes to every network change and checks internet reachability over HTTP, while the app
// only asks, now and then, which Wi-Fi network the phone is on.
import type { NetInfoState } from '@react-native-community/netinfo';
import netInfoModule from '@react-native-community/netinfo/src/internal/nativeModule';

import type { NetworkInfoService } from '../network_info';
import { platformCall } from '../platform_call_error';

export const nativeNetworkInfo: NetworkInfoService = {
  async wifiName() {
    // Ask for the Wi-Fi interface itself: the default answer describes whichever network is
    // active, which may be mobile data while the phone is on a hotspot without internet.
    // The module answers in the package's state shape, less the reachability flag. Its `type`
    // echoes the interface asked for and its `isConnected` tells of the active network, which
    // may be mobile data: the phone is on a Wi-Fi network now when the details name one (off
    // Wi-Fi the phone reports no name). The name comes as the phone reports it, quotes and all.
    const state = (await platformCall('networkInfo.wifiName', () =>
      netInfoModule.getCurrentState('wifi'),
    )) as NetInfoState;
    const ssid: unknown = (state.details as { ssid?: unknown } | null)?.ssid;
    return typeof ssid === 'string' && ssid !== '' ? ssid : undefined;
  },
};
