// A profile that was never finished: the placeholder sign-up writes ("unknown" martial art, age 0)
// stays until Create Profile saves the fighter's real values, and a fighter who leaves before that
// must not be dealt in anybody's deck as "0 / UNKNOWN". pair-access writes the mark, worked out from
// the profile's own fields after every change a fighter makes, so a fighter can only lose it by
// finishing her profile. The deck reads profiles without it; the app sends a signed-in fighter whose
// profile has it back to Create Profile.

type Doc = Record<string, unknown>;

/** A text field left blank, or as the placeholder wrote it; a field not there at all is no such. */
const blank = (value: unknown, placeholder?: string) =>
  typeof value === 'string' &&
  (value.trim() === '' || value.trim().toLowerCase() === placeholder?.toLowerCase());

/**
 * Whether a profile is still sign-up's placeholder: its martial art "unknown" (Create Profile always
 * has one chosen), or its name or martial art blank.
 */
export function isIncompleteProfile(doc: Doc): boolean {
  return blank(doc.displayName) || blank(doc.martialArt, 'unknown');
}

/** The mark a profile must hold, when it holds another: true while unfinished, none once finished. */
export function incompleteFix(doc: Doc): { incomplete: true | null } | null {
  const wanted = isIncompleteProfile(doc) ? true : null;
  return (doc.incomplete ?? null) === wanted ? null : { incomplete: wanted };
}
