/*
 * Turns a create request for an attribute into a definition, then uses that definition to check
 * values and convert them between JSON and SQLite. A new definition passes through parseAttribute,
 * whose optional default goes through the same check and conversion as document values. When
 * documents are written, prepareData calls valueProblem before toStored; the order matters because
 * toStored converts without checking. These functions work on one value at a time, so callers loop
 * over array elements themselves. Nothing here keeps state between calls.
 */
import { isIP } from 'node:net';
import { Errors } from '../errors.ts';
import { normaliseDate } from '../time.ts';

/** The storage types of attributes; `format` refines strings (email, url, enum, ip). */
export type AttributeType = 'string' | 'integer' | 'double' | 'boolean' | 'datetime';
export type StringFormat = '' | 'email' | 'url' | 'enum' | 'ip';

export interface AttributeDef {
  key: string;
  type: AttributeType;
  format: StringFormat;
  required: boolean;
  array: boolean;
  /**
   * Kept in stored form (a boolean default is 1 or 0), because prepareData writes it to the row
   * unconverted. Null means there is no default.
   */
  default: unknown;
  size?: number;
  min?: number | null;
  max?: number | null;
  elements?: string[];
  encrypt?: boolean;
}

/** The kinds a client may create, as named in the path `…/attributes/<kind>`. */
export const ATTRIBUTE_KINDS = [
  'string',
  'email',
  'url',
  'enum',
  'ip',
  'integer',
  'float',
  'boolean',
  'datetime',
] as const;
export type AttributeKind = (typeof ATTRIBUTE_KINDS)[number];

/**
 * One leading character plus up to 35 more gives the limit of 36. Since a key cannot start with an
 * underscore or "$", it cannot collide with row columns such as _id or with system keys such as
 * $id.
 */
export const KEY_PATTERN = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;
const MAX_STRING_SIZE = 1_073_741_824;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Keys the SDKs' JSON parser refuses to read: a document carrying one could never be fetched again.
const UNREADABLE_KEYS = new Set(['constructor', '__proto__']);

export function validateKey(param: string, key: unknown): string {
  if (key === undefined || key === null) throw Errors.missingParam(param);
  if (typeof key !== 'string' || !KEY_PATTERN.test(key) || UNREADABLE_KEYS.has(key)) {
    throw Errors.argument(
      param,
      "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
    );
  }
  return key;
}

/**
 * Leaving out the fallback makes the field mandatory. Null counts as absent, while a string such
 * as "true" is refused, not converted.
 */
function bool(body: Record<string, unknown>, name: string, fallback?: boolean): boolean {
  const value = body[name];
  if (value === undefined || value === null) {
    if (fallback === undefined) throw Errors.missingParam(name);
    return fallback;
  }
  if (typeof value !== 'boolean') throw Errors.argument(name, 'Value must be a valid boolean');
  return value;
}

/**
 * Absent and null both give null, meaning no bound on that side. The finite test matters even for
 * JSON input, since 1e999 parses to Infinity.
 */
function optionalNumber(
  body: Record<string, unknown>,
  name: string,
  integer: boolean,
): number | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    (integer && !Number.isSafeInteger(value))
  ) {
    throw Errors.argument(
      name,
      integer ? 'Value must be a valid integer' : 'Value must be a valid float',
    );
  }
  return value;
}

/** Builds an attribute definition from the body of `POST …/attributes/<kind>`. */
export function parseAttribute(kind: AttributeKind, body: Record<string, unknown>): AttributeDef {
  const key = validateKey('key', body.key);
  const required = bool(body, 'required');
  const array = bool(body, 'array', false);
  const base = { key, required, array, default: null as unknown };
  let def: AttributeDef;
  switch (kind) {
    case 'string': {
      const size = body.size;
      if (size === undefined || size === null) throw Errors.missingParam('size');
      if (
        typeof size !== 'number' ||
        !Number.isInteger(size) ||
        size < 1 ||
        size > MAX_STRING_SIZE
      ) {
        throw Errors.argument(
          'size',
          `Value must be a valid range between 1 and ${MAX_STRING_SIZE}`,
        );
      }
      def = { ...base, type: 'string', format: '', size, encrypt: bool(body, 'encrypt', false) };
      break;
    }
    case 'email':
    case 'url':
    case 'ip':
      def = { ...base, type: 'string', format: kind, size: kind === 'url' ? 2000 : 254 };
      break;
    case 'enum': {
      const elements = body.elements;
      if (elements === undefined || elements === null) throw Errors.missingParam('elements');
      if (
        !Array.isArray(elements) ||
        elements.length === 0 ||
        elements.length > 1024 ||
        !elements.every((e) => typeof e === 'string' && e.length > 0 && e.length <= 255)
      ) {
        throw Errors.argument(
          'elements',
          'Value must a valid array of non-empty strings no longer than 255 chars.',
        );
      }
      // The Set drops repeats and keeps first-seen order, so ["a","b","a"] becomes ["a","b"]. The
      // limit of 1024 was applied to the list as sent, repeats included.
      def = {
        ...base,
        type: 'string',
        format: 'enum',
        elements: [...new Set(elements as string[])],
        size: 255,
      };
      break;
    }
    case 'integer':
    case 'float': {
      const integer = kind === 'integer';
      const min = optionalNumber(body, 'min', integer);
      const max = optionalNumber(body, 'max', integer);
      // Equal bounds pass: min 5 with max 5 allows just the value 5.
      if (min !== null && max !== null && min > max) {
        throw Errors.attributeValueInvalid('Minimum value must be lesser than maximum value');
      }
      def = { ...base, type: integer ? 'integer' : 'double', format: '', min, max };
      break;
    }
    case 'boolean':
      def = { ...base, type: 'boolean', format: '' };
      break;
    case 'datetime':
      def = { ...base, type: 'datetime', format: '' };
      break;
  }
  // This runs after the switch because the check needs the finished format, elements and bounds.
  // With min 1 and max 10, a default of 20 is refused here. An explicit null is the same as no
  // default, so it is accepted even on required or array attributes.
  const given = body.default;
  if (given !== undefined && given !== null) {
    if (required || array) throw Errors.attributeDefaultUnsupported();
    const problem = valueProblem(def, given);
    if (problem) throw Errors.argument('default', problem);
    def.default = toStored(def, given);
  }
  return def;
}

/** Why a single value does not fit the attribute, or undefined when it does. */
export function valueProblem(def: AttributeDef, value: unknown): string | undefined {
  switch (def.type) {
    case 'string': {
      if (typeof value !== 'string') return describe(def);
      if (def.format === 'enum') return def.elements!.includes(value) ? undefined : describe(def);
      if (def.format === 'email')
        return EMAIL.test(value) && value.length <= 254 ? undefined : describe(def);
      if (def.format === 'ip') return isIP(value) ? undefined : describe(def);
      if (def.format === 'url') {
        try {
          const url = new URL(value);
          return url.protocol === 'http:' || url.protocol === 'https:' ? undefined : describe(def);
        } catch {
          return describe(def);
        }
      }
      const size = def.size ?? Infinity;
      // length counts UTF-16 units and the spread counts code points. Units are never fewer than
      // code points, so the costlier spread runs just when the cheap test fails. With size 1, a
      // single emoji has length 2 but one code point, and fits.
      if (value.length > size && [...value].length > size) return describe(def);
      return undefined;
    }
    case 'integer':
    case 'double': {
      const ok =
        typeof value === 'number' &&
        Number.isFinite(value) &&
        (def.type === 'double' || Number.isSafeInteger(value));
      if (!ok) return describe(def);
      // Both bounds are inclusive. The loose comparison with null also covers undefined, so either
      // form leaves that side open.
      if ((def.min != null && value < def.min) || (def.max != null && value > def.max))
        return describe(def);
      return undefined;
    }
    case 'boolean':
      return typeof value === 'boolean' ? undefined : describe(def);
    case 'datetime':
      return normaliseDate(value) === undefined ? describe(def) : undefined;
  }
}

/**
 * The text states the attribute's rule and does not quote the refused value. A missing bound shows
 * as infinity: min 0 without a max reads "between 0 and ∞".
 */
function describe(def: AttributeDef): string {
  switch (def.type) {
    case 'string':
      if (def.format === 'enum') return `Value must be one of (${def.elements!.join(', ')})`;
      if (def.format === 'email') return 'Value must be a valid email address';
      if (def.format === 'url') return 'Value must be a valid URL';
      if (def.format === 'ip') return 'Value must be a valid IP address';
      return `Value must be a valid string and no longer than ${def.size} chars`;
    case 'integer':
    case 'double': {
      const kind = def.type === 'integer' ? 'integer' : 'float';
      if (def.min != null || def.max != null) {
        return `Value must be a valid range between ${def.min ?? '-∞'} and ${def.max ?? '∞'}`;
      }
      return `Value must be a valid ${kind}`;
    }
    case 'boolean':
      return 'Value must be a valid boolean';
    case 'datetime':
      return 'Value must be valid date between 0000-01-01 00:00:00 and 9999-12-31 23:59:59.';
  }
}

/** The SQLite value of a checked single value. */
export function toStored(def: AttributeDef, value: unknown): string | number | null {
  if (value === null || value === undefined) return null;
  // Booleans become numbers because better-sqlite3 cannot bind JavaScript booleans.
  if (def.type === 'boolean') return value ? 1 : 0;
  // The assertion holds only if valueProblem has passed this value, since normaliseDate returns
  // undefined for anything else.
  if (def.type === 'datetime') return normaliseDate(value)!;
  return value as string | number;
}

/** The JSON value of a stored single value. */
export function fromStored(def: AttributeDef, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (def.type === 'boolean') return value === 1 || value === true;
  return value;
}

export function sqlAffinity(def: AttributeDef): string {
  // Tested before the type, because an array is kept in its row as JSON text: an integer array
  // [1,2] is stored as "[1,2]".
  if (def.array) return 'TEXT';
  if (def.type === 'integer' || def.type === 'boolean') return 'INTEGER';
  if (def.type === 'double') return 'REAL';
  return 'TEXT';
}

/** The Attribute model the admin API returns. */
export function attributeModel(
  def: AttributeDef,
  createdAt: string,
  updatedAt: string,
): Record<string, unknown> {
  const model: Record<string, unknown> = {
    key: def.key,
    type: def.type,
    status: 'available',
    error: '',
    required: def.required,
    array: def.array,
    $createdAt: createdAt,
    $updatedAt: updatedAt,
  };
  if (def.format) model.format = def.format;
  if (def.type === 'string' && !def.format) {
    model.size = def.size;
    model.encrypt = def.encrypt ?? false;
  }
  if (def.format === 'enum') model.elements = def.elements;
  if (def.type === 'integer' || def.type === 'double') {
    model.min = def.min ?? null;
    model.max = def.max ?? null;
  }
  // The definition of a datetime has an empty format, so the model gets its format here.
  if (def.type === 'datetime') model.format = 'datetime';
  model.default = def.default ?? null;
  // Turns the stored 1 or 0 back into true or false. The null test keeps "no default" from being
  // reported as false.
  if (def.type === 'boolean' && model.default !== null)
    model.default = def.default === 1 || def.default === true;
  return model;
}
