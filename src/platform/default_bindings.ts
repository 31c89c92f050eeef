// The bindings the app uses on a phone. The random-values polyfill gives the provisioning
// client a secure random source there.
import 'react-native-get-random-values';

import { nativePlatform } from './native';

export const defaultPlatform = nativePlatform;
