// The passwords people pick most, which a guesser tries first. The list is zxcvbn's, ranked by how
// often each appeared in leaks; its head is about as long as Appwrite's password dictionary.
import { dictionary } from '@zxcvbn-ts/language-common';

export const COMMON_PASSWORD_COUNT = 10_000;

let common: Set<string> | undefined;

/** Whether the password, in any letter case, is among the most common ones. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(
    dictionary['passwords-common'].slice(0, COMMON_PASSWORD_COUNT).map((p) => p.toLowerCase()),
  );
  return common.has(password.toLowerCase());
}
