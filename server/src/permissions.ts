import type { Action, Caller } from './contracts.ts';
import { Errors } from './errors.ts';

export type PermissionAction = Action | 'write';
export interface Permission {
  action: PermissionAction;
  role: string;
}
/** Containers (collections, buckets) also know "create"; items (documents, files) do not. */
export type PermissionScope = 'container' | 'item';

const PERMISSION = /^(read|create|update|delete|write)\("([^"]*)"\)$/;
const ID = '[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}';
const ROLE = new RegExp(
  `^(?:any|guests|users(?:/(?:verified|unverified))?|user:${ID}(?:/(?:verified|unverified))?|team:${ID}(?:/[a-zA-Z0-9._-]{1,36})?|member:${ID}|label:[a-zA-Z0-9]{1,36})$`,
);
const MAX_PERMISSIONS = 100;

/** Parses permission strings, refusing anything that is not `action("role")` with a known role. */
export function parsePermissions(
  input: unknown,
  scope: PermissionScope = 'item',
  param = 'permissions',
): Permission[] {
  if (!Array.isArray(input)) throw Errors.argument(param, 'Value must a valid array.');
  if (input.length > MAX_PERMISSIONS) {
    throw Errors.argument(
      param,
      `Value must a valid array no longer than ${MAX_PERMISSIONS} items.`,
    );
  }
  const allowed =
    scope === 'container' ? 'read, create, update, delete, write' : 'read, update, delete, write';
  return input.map((text) => {
    const match = typeof text === 'string' ? PERMISSION.exec(text) : null;
    if (!match)
      throw Errors.argument(
        param,
        `Permission "${String(text)}" is not allowed. Must be one of: ${allowed}.`,
      );
    const action = match[1] as PermissionAction;
    const role = match[2]!;
    if (scope === 'item' && action === 'create') {
      throw Errors.argument(
        param,
        `Permission "${text}" is not allowed. Must be one of: ${allowed}.`,
      );
    }
    if (!ROLE.test(role)) {
      throw Errors.argument(
        param,
        `Role "${role}" is not allowed. Must be one of: any, guests, users, user, team, member, label.`,
      );
    }
    return { action, role };
  });
}

export function formatPermission(p: Permission): string {
  return `${p.action}("${p.role}")`;
}

/** Expands the `write` alias in place and drops repeats, as stored and returned. */
export function expandWrite(permissions: Permission[], scope: PermissionScope = 'item'): string[] {
  const out = new Set<string>();
  for (const p of permissions) {
    if (p.action !== 'write') {
      out.add(formatPermission(p));
      continue;
    }
    const actions: Action[] =
      scope === 'container' ? ['create', 'update', 'delete'] : ['update', 'delete'];
    for (const action of actions) out.add(formatPermission({ action, role: p.role }));
  }
  return [...out];
}

function rolesFor(action: Action, permissions: readonly string[]): string[] {
  const roles: string[] = [];
  const prefix = `${action}("`;
  for (const p of permissions) {
    if (p.startsWith(prefix) && p.endsWith('")')) roles.push(p.slice(prefix.length, -2));
  }
  return roles;
}

/**
 * Whether holders of `roles` may do `action` on an item: the container grants it, or the item does
 * when item security is on. Permissions only grant; nothing denies.
 */
export function isAllowed(
  action: Action,
  roles: readonly string[],
  containerPermissions: readonly string[],
  itemPermissions: readonly string[],
  itemSecurity: boolean,
): boolean {
  const held = new Set(roles);
  if (rolesFor(action, containerPermissions).some((r) => held.has(r))) return true;
  return itemSecurity && rolesFor(action, itemPermissions).some((r) => held.has(r));
}

/** The roles that may read an item: realtime delivers an item's events only to these. */
export function readRolesOf(
  containerPermissions: readonly string[],
  itemPermissions: readonly string[],
  itemSecurity: boolean,
): string[] {
  const roles = new Set(rolesFor('read', containerPermissions));
  if (itemSecurity) for (const r of rolesFor('read', itemPermissions)) roles.add(r);
  return [...roles];
}

/** A client may only grant roles it holds itself; the API key may grant anything. */
export function assertGrantable(
  permissions: readonly (string | Permission)[],
  caller: Caller,
): void {
  if (caller.kind === 'key') return;
  const held = new Set(caller.roles);
  for (const p of permissions) {
    const role = typeof p === 'string' ? PERMISSION.exec(p)?.[2] : p.role;
    if (role === undefined || !held.has(role)) throw Errors.grantRefused(caller.roles);
  }
}

/**
 * The permissions a new item gets: the given ones (parsed, checked against what the caller may
 * grant, expanded) or, when none were given, the creator's own read/update/delete.
 */
export function permissionsForCreate(
  input: unknown,
  caller: Caller,
  scope: PermissionScope = 'item',
): string[] {
  if (input === undefined || input === null) {
    if (caller.kind !== 'user') return [];
    const role = `user:${caller.userId}`;
    return [`read("${role}")`, `update("${role}")`, `delete("${role}")`];
  }
  const parsed = parsePermissions(input, scope);
  assertGrantable(parsed, caller);
  return expandWrite(parsed, scope);
}

/** The permissions after an update: unchanged when omitted or null, else as for a create. */
export function permissionsForUpdate(
  input: unknown,
  caller: Caller,
  current: string[],
  scope: PermissionScope = 'item',
): string[] {
  if (input === undefined || input === null) return current;
  const parsed = parsePermissions(input, scope);
  assertGrantable(parsed, caller);
  return expandWrite(parsed, scope);
}
