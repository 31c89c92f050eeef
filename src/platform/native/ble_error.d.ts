// The BLE library's error module, taken alone; its types ship with the package's entry.
declare module 'react-native-ble-plx/src/BleError' {
  import type { BleError, BleErrorCodeMessageMapping } from 'react-native-ble-plx';

  export type { BleError };
  /** The library's error for a native failure's JSON text (or for any other text). */
  export function parseBleError(
    errorMessage: string,
    errorMessageMapping?: BleErrorCodeMessageMapping,
  ): BleError;
}
