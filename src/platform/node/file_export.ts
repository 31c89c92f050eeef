// Exported files for tests and tools: kept in memory, in the order they were offered.
import type { ExportFile, FileExportService } from '../file_export';

export interface CollectedExports extends FileExportService {
  readonly files: ExportFile[];
}

export function collectingFileExport(): CollectedExports {
  const files: ExportFile[] = [];
  return {
    files,
    async exportFiles(offered) {
      files.push(...offered.map((file) => ({ ...file })));
    },
  };
}
