// Exported files in the browser build: each one downloaded by the page itself, as a link to a
// blob of its text that is clicked and then released.
import type { FileExportService } from '../file_export';

export const webFileExport: FileExportService = {
  async exportFiles(files) {
    for (const { name, mimeType, text } of files) {
      const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the blob by the next turn; only then is it released.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};
