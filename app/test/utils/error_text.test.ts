/*
 * Pins the text that errors turn into, for screens through `errorText` and for diagnostic lines
 * through `logValue`. Both are called directly on built values, so no backend or network takes
 * part.
 */
import { AppwriteException } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { MessageException } from '../../src/data/errors.ts';
import { UNREACHABLE_TEXT, errorText, logValue } from '../../src/utils/error_text.ts';

describe('errorText', () => {
  // Each row pairs an error with its whole text. An exception built without a code prints 0, as in
  // "blocked (0)", while an empty message leaves just the class name, even when a type and code
  // 500 are present.
  it.each([
    [
      new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials'),
      'AppwriteException: user_invalid_credentials, Invalid credentials. (401)',
    ],
    [new AppwriteException('blocked'), 'AppwriteException: blocked (0)'],
    [new AppwriteException('', 500, 'general_server_error'), 'AppwriteException'],
    [new MessageException('Gagal login (Appwrite)'), 'Exception: Gagal login (Appwrite)'],
    // A request that got no answer reads the same plain way in every form it reaches a screen.
    [new AppwriteException('TypeError: Failed to fetch'), `AppwriteException: ${UNREACHABLE_TEXT}`],
    [new AppwriteException('TypeError: fetch failed'), `AppwriteException: ${UNREACHABLE_TEXT}`],
    [new MessageException('TypeError: Failed to fetch'), `Exception: ${UNREACHABLE_TEXT}`],
    [new MessageException('TypeError: Load failed'), `Exception: ${UNREACHABLE_TEXT}`],
    [new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
    [new TypeError('NetworkError when attempting to fetch resource.'), UNREACHABLE_TEXT],
    // An answer that happens to quote those words is still the backend's own.
    [
      new AppwriteException('Failed to fetch', 502, 'general_server_error'),
      'AppwriteException: general_server_error, Failed to fetch (502)',
    ],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['plain text', 'plain text'],
  ])('%s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('writes absent codes and messages as null in diagnostic lines', () => {
    // Undefined, 0 and the empty string all count as absent here, so a code of 0 prints as null
    // while 401 prints as itself.
    expect([
      logValue(undefined),
      logValue(0),
      logValue(''),
      logValue(401),
      logValue('bad'),
    ]).toEqual(['null', 'null', 'null', '401', 'bad']);
  });
});
