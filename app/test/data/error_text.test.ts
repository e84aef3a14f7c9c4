/*
 * Pins the wording of errors as text and of single values in diagnostic lines.
 */
import { AppwriteException } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { MessageException } from '../../src/data/errors.ts';
import { errorText, logValue } from '../../src/utils/error_text.ts';

describe('errorText', () => {
  // An Appwrite error without a message shrinks to its class name, losing even its type and code.
  // With a message, a missing type leaves an empty place before the comma and a missing code reads
  // 0.
  it.each([
    [
      new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials'),
      'AppwriteException: user_invalid_credentials, Invalid credentials. (401)',
    ],
    [new AppwriteException('blocked'), 'AppwriteException: , blocked (0)'],
    [
      new AppwriteException('TypeError: fetch failed'),
      'AppwriteException: , TypeError: fetch failed (0)',
    ],
    [new AppwriteException('', 500, 'general_server_error'), 'AppwriteException'],
    [new MessageException('Gagal login (Appwrite)'), 'Exception: Gagal login (Appwrite)'],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['plain text', 'plain text'],
  ])('%s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // Zero and the empty string count as absent, just like undefined.
  it('writes absent codes and messages as null in diagnostic lines', () => {
    expect([
      logValue(undefined),
      logValue(0),
      logValue(''),
      logValue(401),
      logValue('bad'),
    ]).toEqual(['null', 'null', 'null', '401', 'bad']);
  });
});
