import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { SharePlugin } from '@capacitor/share';
import type { FileSave } from './file_save.ts';

/** What the share plugin rejects with when the user closes the sheet without picking a target. */
const SHARE_CANCELED = 'Share canceled';

/** The name as one path segment: separators and control characters become "_", and "." or ".." a plain name. */
export function pathSafeFileName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const name = fileName.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  return /^\.*$/.test(name) ? `file${name}` : name;
}

/**
 * The Android web view drops downloads of blob: links, so the app writes the file into its cache and opens
 * the system share sheet on it: the user hands a calendar entry to her calendar app, or saves the export
 * to her files or a cloud drive. The share plugin reaches the cache through the app's FileProvider
 * (`res/xml/file_paths.xml`) and takes the file's media type from its extension. A later save under the
 * same name overwrites the copy; Android clears the cache when it needs the space.
 */
export class NativeFileSave implements FileSave {
  constructor(
    private readonly _files: Pick<FilesystemPlugin, 'writeFile'> = Filesystem,
    private readonly _share: Pick<SharePlugin, 'share'> = Share,
  ) {}

  async saveTextFile(fileName: string, text: string, _type: string): Promise<boolean> {
    const { uri } = await this._files.writeFile({
      path: pathSafeFileName(fileName),
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this._share.share({ title: fileName, files: [uri] });
      return true;
    } catch (error) {
      if ((error as { message?: unknown } | null)?.message === SHARE_CANCELED) return false;
      throw error;
    }
  }
}
