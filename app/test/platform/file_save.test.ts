// The Android app's file saving: the file goes into the cache, then to the system share sheet.
import { describe, expect, test } from 'vitest';
import type { WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import { NativeFileSave, pathSafeFileName } from '../../src/platform/file_save/native.ts';

/**
 * The fake write returns this folder plus the path, so the URI seen by the share can be traced
 * back to the write's result.
 */
const CACHE = 'file:///data/user/0/app.sparvane/cache';

/** The filesystem plugin, recording each write; `failure` makes every write fail. */
class RecordingFiles {
  readonly written: WriteFileOptions[] = [];
  failure: Error | null = null;

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    // Throwing before the push means `written` lists successful writes only.
    if (this.failure) throw this.failure;
    this.written.push(options);
    return { uri: `${CACHE}/${options.path}` };
  }
}

/** The share plugin; `answer` is what the sheet ends with. */
class RecordingShare {
  readonly shared: ShareOptions[] = [];
  answer: Error | null = null;

  async share(options: ShareOptions): Promise<ShareResult> {
    // The call is recorded before the answer is thrown, so a closed or failed sheet still counts
    // as shared.
    this.shared.push(options);
    if (this.answer) throw this.answer;
    return { activityType: 'com.example.calendar' };
  }
}

/**
 * Fresh fakes for each call keep one test's records and failures out of the next.
 */
function device() {
  const files = new RecordingFiles();
  const share = new RecordingShare();
  return { files, share, save: new NativeFileSave(files, share) };
}

const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';

describe('NativeFileSave', () => {
  test('writes the text to the cache under its name, then shares that file', async () => {
    const { files, share, save } = device();
    await expect(save.saveTextFile('spar-2024-05-01.ics', ICS, 'text/calendar')).resolves.toBe(
      true,
    );
    // Comparing the whole list also proves that there was exactly one write, and below exactly one
    // share.
    expect(files.written).toEqual([
      { path: 'spar-2024-05-01.ics', data: ICS, directory: 'CACHE', encoding: 'utf8' },
    ]);
    expect(share.shared).toEqual([
      { title: 'spar-2024-05-01.ics', files: [`${CACHE}/spar-2024-05-01.ics`] },
    ]);
  });

  test('resolves false when the user closes the share sheet', async () => {
    const { share, save } = device();
    // This error and the one in the next test differ only in their message, so the message is what
    // separates a closed sheet (false) from a failure (rejection).
    share.answer = new Error('Share canceled');
    await expect(
      save.saveTextFile('sparvane-data-2024-05-01.json', '{}\n', 'application/json'),
    ).resolves.toBe(false);
  });

  test('raises a share that failed', async () => {
    const { share, save } = device();
    share.answer = new Error("Can't share while sharing is in progress");
    await expect(save.saveTextFile('spar-2024-05-01.ics', ICS, 'text/calendar')).rejects.toThrow(
      "Can't share while sharing is in progress",
    );
  });

  test('raises a write that failed and shares nothing', async () => {
    const { files, share, save } = device();
    files.failure = new Error('No space left on device');
    await expect(save.saveTextFile('spar-2024-05-01.ics', ICS, 'text/calendar')).rejects.toThrow(
      'No space left on device',
    );
    // The share needs the URI that the write returns, so a failed write must end the save before
    // any sheet opens.
    expect(share.shared).toEqual([]);
  });

  test('keeps a name with separators inside the cache', async () => {
    const { files, share, save } = device();
    await save.saveTextFile('../../shared_prefs/x.json', '{}', 'application/json');
    // Each slash becomes an underscore and the dots stay, which leaves a single path segment that
    // cannot climb out of the folder. The share title keeps the name as given.
    expect(files.written[0]!.path).toBe('.._.._shared_prefs_x.json');
    expect(share.shared[0]!.title).toBe('../../shared_prefs/x.json');
  });

  // Slashes, backslashes and control characters are replaced one for one. The names '.', '..' and
  // '' hold nothing to replace but would mean a folder or no file at all, so they get "file" in
  // front.
  test.each([
    ['spar-2024-05-01.ics', 'spar-2024-05-01.ics'],
    ['sparvane-data-2024-05-01.json', 'sparvane-data-2024-05-01.json'],
    ['a\\b/c', 'a_b_c'],
    ['line\nbreak\u0000.ics', 'line_break_.ics'],
    ['..', 'file..'],
    ['.', 'file.'],
    ['', 'file'],
  ])('makes %j the path segment %j', (name, segment) => {
    expect(pathSafeFileName(name)).toBe(segment);
  });
});
