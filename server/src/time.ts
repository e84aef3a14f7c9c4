// Appwrite writes every date as UTC with milliseconds and an explicit "+00:00" offset, never "Z".
export function formatDate(date: Date): string {
  return date.toISOString().replace('Z', '+00:00');
}

export function now(): string {
  return formatDate(new Date());
}

const ISO_DATE =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** Parses an ISO-8601 date text into the stored UTC form, or undefined when it is not one. */
export function normaliseDate(value: unknown): string | undefined {
  if (typeof value !== 'string' || !ISO_DATE.test(value.trim())) return undefined;
  const date = new Date(value.trim());
  if (Number.isNaN(date.getTime())) return undefined;
  const year = date.getUTCFullYear();
  if (year < 0 || year > 9999) return undefined;
  return formatDate(date);
}
