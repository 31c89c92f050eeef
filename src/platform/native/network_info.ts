import NetInfo from '@react-native-community/netinfo';

import type { NetworkInfoService } from '../network_info';
import { platformCall } from '../platform_call_error';

export const nativeNetworkInfo: NetworkInfoService = {
  async wifiName() {
    // Ask for the Wi-Fi interface itself: the default answer describes whichever network is
    // active, which may be mobile data while the phone is on a hotspot without internet.
    const state = await platformCall('networkInfo.wifiName', () => NetInfo.fetch('wifi'));
    if (state.type !== 'wifi') return undefined;
    return state.details?.ssid ?? undefined;
  },
};
