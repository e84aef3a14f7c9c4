// The documents of every collection, described once: the app, the tools and the functions all spell
// their fields through these types, and a test holds them to appwrite.json. A field added to or
// renamed in a collection is changed here, and every place that still spells the old name fails its
// type check.

/** How a field is stored, in the words of appwrite.json ("string[]": a string attribute with array). */
export type FieldKind = 'string' | 'string[]' | 'integer' | 'double' | 'boolean';

export const COLLECTION_FIELDS = {
  profiles: {
    displayName: 'string',
    martialArt: 'string',
    weightKg: 'integer',
    heightCm: 'integer',
    age: 'integer',
    gender: 'string',
    location: 'string',
    experience: 'string',
    about: 'string',
    photoUrl: 'string',
    updatedAt: 'string',
    lat: 'double',
    lng: 'double',
    locationUpdatedAt: 'string',
    /** The deck's neighbourhood cell of the position (cell.ts). */
    cell: 'string',
    blockedIds: 'string[]',
    name: 'string',
    username: 'string',
    imagePath: 'string',
    /** Accepted matches, kept by pair-access (its match-count.ts); never the fighter's own to write. */
    acceptedMatchCount: 'integer',
    /** Spars both fighters of a match said took place, kept by pair-access like the one above. */
    completedSparCount: 'integer',
    /** Set by pair-access while the profile was never finished (profile-complete.ts). */
    incomplete: 'boolean',
    /** Her own switch: not looking for spars; no challenge reaches her while it is on (trust.ts). */
    resting: 'boolean',
    /**
     * How many different partners answered yes to both questions after a spar, when at least three
     * did, else 0; kept by this function (trusted-partner.ts), never the fighter's own to write.
     */
    trustedPartnerCount: 'integer',
  },
  matches: {
    userIds: 'string[]',
    opponentName: 'string',
    createdBy: 'string',
    status: 'string',
    roomId: 'string',
    createdAt: 'string',
    acceptedAt: 'string',
    declinedBy: 'string',
    declinedAt: 'string',
    opponent: 'string',
    // The spar plan a challenge may carry (spar-plan.ts holds its rules).
    planDiscipline: 'string',
    planRules: 'string',
    planGi: 'string',
    planIntensity: 'integer',
    planGear: 'string[]',
    planGloveOz: 'integer',
    /** UTC timestamp text of the planned start. */
    planStartsAt: 'string',
    planVenue: 'string',
    planNote: 'string',
    /** Who last changed the plan after it was proposed; set by pair-access, never by a client. */
    planChangedBy: 'string',
    // After the planned time each fighter says for her own side that the spar took place: the
    // challenger (createdBy) in the first, the receiver in the second; a flag once set stays.
    challengerSparred: 'boolean',
    receiverSparred: 'boolean',
    // Set by pair-access once that fighter's answers about the spar are accepted (spar-feedback.ts).
    challengerAnswered: 'boolean',
    receiverAnswered: 'boolean',
  },
  chats: {
    roomId: 'string',
    userIds: 'string[]',
    updatedAt: 'string',
    lastMessageText: 'string',
    lastMessageSenderId: 'string',
    lastMessageAt: 'string',
    /** JSON text: user id → the time that user last read the room. */
    readAtMap: 'string',
  },
  messages: {
    text: 'string',
    senderId: 'string',
    roomId: 'string',
    createdAt: 'string',
  },
  whats_new: {
    title: 'string',
    subtitle: 'string',
    createdAt: 'string',
    timeAgo: 'string',
    bannerUrl: 'string',
    avatarUrl: 'string',
    isActive: 'boolean',
    sortOrder: 'double',
  },
  reports: {
    reporterId: 'string',
    reportedId: 'string',
    reason: 'string',
    text: 'string',
    status: 'string',
    createdAt: 'string',
    resolvedAt: 'string',
  },
  /**
   * A fighter's word that the other did not come to a planned spar: readable by its reporter alone,
   * for the operators, never shown to the absent fighter nor written on the match.
   */
  no_shows: {
    matchId: 'string',
    reporterId: 'string',
    absentId: 'string',
    /** The match's planStartsAt when it was recorded; set by pair-access. */
    plannedAt: 'string',
    /** When it was recorded, by the server's clock; set by pair-access. */
    createdAt: 'string',
  },
  /**
   * A fighter's answers about the other after a completed spar: created by her, read by nobody but
   * the operators, checked and dated by pair-access (spar-feedback.ts).
   */
  spar_feedback: {
    matchId: 'string',
    /** The fighter who answers: the creator. */
    raterId: 'string',
    /** The other fighter of the match. */
    ratedId: 'string',
    /** "yes" | "mostly" | "no" (trust.ts). */
    keptIntensity: 'string',
    /** "yes" | "no". */
    sparAgain: 'string',
    /** For the operators, up to 500 characters. */
    note: 'string',
    /** When it was accepted, by the server's clock; set by pair-access. */
    createdAt: 'string',
  },
  pair_records: {
    collectionId: 'string',
    documentId: 'string',
    userIds: 'string[]',
    creatorId: 'string',
    documentCreatedAt: 'string',
    /** JSON text: the shared document's own fields as its pair last settled them. */
    snapshot: 'string',
  },
} as const satisfies Record<string, Record<string, FieldKind>>;

export type CollectionId = keyof typeof COLLECTION_FIELDS;
export type FieldName<C extends CollectionId> = keyof (typeof COLLECTION_FIELDS)[C] & string;

type ValueOfKind<K> = K extends 'string'
  ? string
  : K extends 'string[]'
    ? string[]
    : K extends 'boolean'
      ? boolean
      : K extends 'integer' | 'double'
        ? number
        : never;

/**
 * The data of a document as the app and the tools write it: every field optional (none is required
 * in the schema), null where a value is cleared.
 */
export type DocumentData<C extends CollectionId> = {
  -readonly [F in FieldName<C>]?: ValueOfKind<(typeof COLLECTION_FIELDS)[C][F]> | null;
};

export type ProfileData = DocumentData<'profiles'>;
export type MatchData = DocumentData<'matches'>;
export type ChatData = DocumentData<'chats'>;
export type MessageData = DocumentData<'messages'>;
export type WhatsNewData = DocumentData<'whats_new'>;
export type ReportData = DocumentData<'reports'>;
export type NoShowData = DocumentData<'no_shows'>;
export type SparFeedbackData = DocumentData<'spar_feedback'>;
export type PairRecordData = DocumentData<'pair_records'>;

/** Every field name of any of the collections C. */
type AnyFieldOf<C extends CollectionId> = C extends CollectionId ? FieldName<C> : never;

/**
 * A document as it arrives from outside (a client's write, an event's payload): the fields are the
 * collection's (any of them, for several collections), their values not yet checked.
 */
export type IncomingDocument<C extends CollectionId> = {
  readonly [F in AnyFieldOf<C>]?: unknown;
} & { readonly $id?: unknown; readonly $permissions?: unknown };
