import type { FileSave } from './file_save.ts';

/**
 * Hands the file to the browser to save. The phone's browser keeps it in its downloads, as the desktop
 * browser does; no platform gives the page a say in where.
 */
export class WebFileSave implements FileSave {
  async saveTextFile(fileName: string, text: string, type: string): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy by the time a minute has passed.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }
}
