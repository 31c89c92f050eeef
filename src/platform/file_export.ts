// Handing files the app made to the user: on a phone the system share sheet, in a browser a
// download. The files are small texts made in memory (an export of the app's own data).

export interface ExportFile {
  /** A plain file name, e.g. "history.csv". */
  name: string;
  mimeType: string;
  text: string;
}

export interface FileExportService {
  /** Offers each file in turn; resolves once the user has been given all of them. */
  exportFiles(files: readonly ExportFile[]): Promise<void>;
}
