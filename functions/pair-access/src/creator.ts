// Who created a document, when the runtime did not say. A client may grant only roles it holds, so the
// single user role on a freshly created document is its creator's. Several user roles can only have been
// set with an API key, and a document without any permission is unreachable to clients anyway.

export type CreatorGuess = { userId: string } | { operator: true } | { unknown: true };

const USER_ROLE = /^[a-z]+\("user:([^/")]+)(?:\/[a-z]+)?"\)$/;

function permissionList(permissions: unknown): string[] {
  return Array.isArray(permissions)
    ? permissions.filter((p): p is string => typeof p === 'string')
    : [];
}

/** The ids of the users that a document's permissions give a role to, by name. */
export function usersNamed(permissions: unknown): Set<string> {
  const users = new Set<string>();
  for (const permission of permissionList(permissions)) {
    const match = USER_ROLE.exec(permission);
    if (match) users.add(match[1] as string);
  }
  return users;
}

export function guessCreator(permissions: unknown): CreatorGuess {
  if (permissionList(permissions).length === 0) return { operator: true };
  const users = usersNamed(permissions);
  if (users.size === 1) return { userId: [...users][0] as string };
  if (users.size > 1) return { operator: true };
  return { unknown: true };
}
