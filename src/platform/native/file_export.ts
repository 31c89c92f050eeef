// Exported files on the phone: written to the app's cache directory with expo-file-system,
// then offered through the system share sheet with expo-sharing, one file after the other
// (the sheet takes one file at a time and resolves when it is dismissed).
import { File, Paths } from 'expo-file-system';
// The sharing package's native module: its JS entry adds an incoming-share hook and shared-payload
// calls that this app does not use.
import SharingNativeModule from 'expo-sharing/build/SharingNativeModule';

import { fileNameIn } from '../files';
import type { FileExportService } from '../file_export';
import { platformCall } from '../platform_call_error';

export const nativeFileExport: FileExportService = {
  async exportFiles(files) {
    const available = await platformCall('fileExport.available', () =>
      SharingNativeModule.isAvailableAsync(),
    );
    if (!available) throw new Error('sharing is not available on this phone');
    for (const { name, mimeType, text } of files) {
      const file = new File(Paths.cache, fileNameIn('', name));
      await platformCall('fileExport.write', () => {
        file.create({ overwrite: true });
        file.write(text);
      });
      await platformCall('fileExport.share', () =>
        SharingNativeModule.shareAsync(file.uri, { mimeType, dialogTitle: name }),
      );
    }
  },
};
