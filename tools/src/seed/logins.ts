/**
 * Puts one login on each line, padding e-mails to the longest so the names line up.
 */
export function formatLogins(
  fighters: { email: string; displayName: string }[],
  password: string,
): string {
  const width = Math.max(...fighters.map((f) => f.email.length));
  return [
    `Demo logins (password for all: ${password}):`,
    ...fighters.map((f) => `  ${f.email.padEnd(width)}  ${f.displayName}`),
  ].join('\n');
}
