// The per-member read markers of a chat room. The backend has no map attribute type, so the room document
// stores them as JSON text; the app hands them out as a map from user id to timestamp text.

export type ReadAtMap = Record<string, string>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The read markers held by a stored or mapped value, every key and value as text; null when it holds none. */
export function readAtMapOf(value: unknown): ReadAtMap | null {
  let source: unknown = value;
  if (typeof value === 'string') {
    try {
      source = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isPlainObject(source)) return null;
  const out: ReadAtMap = {};
  for (const [key, entry] of Object.entries(source)) out[String(key)] = String(entry);
  return out;
}

/** The stored form of read markers. */
export const encodeReadAtMap = (map: ReadAtMap): string => JSON.stringify(map);
