// The demo community: a dozen fighters spread over Jakarta, the challenges between them (a few with a
// spar plan, three spars done and answered for, which make Citra a trusted partner), one
// conversation and the operators' first news. Ids are fixed so a second seeding recognises its work.

import type { MatchData } from '@sparvane/domain/documents';
import type { KeptIntensity, SparAgain } from '@sparvane/domain/trust';

/**
 * Used for every demo account when the caller gives no password. An account keeps the password it
 * was created with, so seeding again with a different one fails at sign-in.
 */
export const DEFAULT_SEED_PASSWORD = 'sparvane-demo';

export interface DemoFighter {
  /**
   * Serves as the account id, the profile's document id and the tail of the photo's file id, as in
   * `photo-demo-fighter-01`.
   */
  id: string;
  email: string;
  displayName: string;
  martialArt: string;
  weightKg: number;
  heightCm: number;
  age: number;
  gender: 'Male' | 'Female';
  experience: 'Beginner' | 'Intermediate' | 'Advanced';
  location: string;
  /**
   * Degrees, south negative. The seeding coarsens both coordinates before they reach the public
   * profile, so the values here may be finer than what is stored.
   */
  lat: number;
  lng: number;
  about: string;
  /** File name under tools/seed/photos. */
  photo: string;
}

const fighter = (
  n: number,
  first: string,
  last: string,
  martialArt: string,
  gender: DemoFighter['gender'],
  age: number,
  weightKg: number,
  heightCm: number,
  experience: DemoFighter['experience'],
  location: string,
  lat: number,
  lng: number,
  about: string,
): DemoFighter => {
  const nn = String(n).padStart(2, '0');
  return {
    id: `demo-fighter-${nn}`,
    email: `${first.toLowerCase()}@example.com`,
    displayName: `${first} ${last}`,
    martialArt,
    gender,
    age,
    weightKg,
    heightCm,
    experience,
    location,
    lat,
    lng,
    about,
    photo: `fighter-${nn}.jpg`,
  };
};

/**
 * Must stand above the challenges and the conversation, which look fighters up here while the
 * module loads.
 */
export const FIGHTERS: DemoFighter[] = [
  fighter(
    1,
    'Raka',
    'Pratama',
    'Boxing 🥊',
    'Male',
    27,
    72,
    175,
    'Intermediate',
    'Menteng, Jakarta Pusat',
    -6.196,
    106.832,
    'Morning roadwork, evening pads. Looking for technical sparring, 3x3 min.',
  ),
  fighter(
    2,
    'Sari',
    'Wulandari',
    'Muay Thai 🦵',
    'Female',
    24,
    56,
    162,
    'Advanced',
    'Kebayoran Baru, Jakarta Selatan',
    -6.244,
    106.799,
    'Clinch and teeps. Happy to help newer fighters with light rounds.',
  ),
  fighter(
    3,
    'Dimas',
    'Saputra',
    'Brazilian Jiu-Jitsu (BJJ) 🟪',
    'Male',
    31,
    80,
    178,
    'Advanced',
    'Kemang, Jakarta Selatan',
    -6.26,
    106.813,
    'Purple belt, loves guard work. Rolls most weekday nights.',
  ),
  fighter(
    4,
    'Ayu',
    'Lestari',
    'Karate 🥋',
    'Female',
    22,
    52,
    158,
    'Beginner',
    'Tebet, Jakarta Selatan',
    -6.226,
    106.858,
    'Kumite beginner, keen to get more rounds in before my first tournament.',
  ),
  fighter(
    5,
    'Bima',
    'Nugroho',
    'Wrestling 🤼',
    'Male',
    29,
    85,
    180,
    'Intermediate',
    'Kelapa Gading, Jakarta Utara',
    -6.158,
    106.908,
    'Takedowns and scrambles. Bring your cardio.',
  ),
  fighter(
    6,
    'Citra',
    'Maharani',
    'Taekwondo 🥋',
    'Female',
    26,
    58,
    165,
    'Intermediate',
    'Grogol, Jakarta Barat',
    -6.167,
    106.79,
    'Fast kicks, faster footwork. Weekend sessions preferred.',
  ),
  fighter(
    7,
    'Eko',
    'Wibowo',
    'Judo 🥋',
    'Male',
    34,
    90,
    176,
    'Advanced',
    'Cempaka Putih, Jakarta Pusat',
    -6.179,
    106.87,
    'Throws and groundwork. Coaching kids on Saturdays, free after.',
  ),
  fighter(
    8,
    'Fajar',
    'Hidayat',
    'MMA 🥊',
    'Male',
    28,
    77,
    177,
    'Advanced',
    'Senayan, Jakarta Pusat',
    -6.227,
    106.802,
    'Camp starts next month. Need rounds with strikers and grapplers alike.',
  ),
  fighter(
    9,
    'Gita',
    'Permata',
    'Kickboxing 🥊',
    'Female',
    25,
    60,
    168,
    'Beginner',
    'Cikini, Jakarta Pusat',
    -6.188,
    106.839,
    'New to sparring, controlled and respectful. Happy to learn together.',
  ),
  fighter(
    10,
    'Hendra',
    'Kusuma',
    'Boxing 🥊',
    'Male',
    33,
    68,
    170,
    'Beginner',
    'Pluit, Jakarta Utara',
    -6.127,
    106.793,
    'Back in the gym after years away. Light technical rounds, please.',
  ),
  fighter(
    11,
    'Intan',
    'Safitri',
    'Muay Thai 🦵',
    'Female',
    30,
    62,
    167,
    'Intermediate',
    'Cilandak, Jakarta Selatan',
    -6.288,
    106.8,
    'Elbows optional, shin guards mandatory. Evenings after 7.',
  ),
  fighter(
    12,
    'Joko',
    'Santoso',
    'MMA 🥊',
    'Male',
    36,
    88,
    182,
    'Intermediate',
    'Rawamangun, Jakarta Timur',
    -6.196,
    106.886,
    'Heavyweight hobbyist. Good for grappling-heavy rounds.',
  ),
];

/**
 * The space after the name makes it match a whole first name, not just its beginning. A misspelt
 * name throws as soon as the module is imported, before anything is written to a backend.
 */
const byName = (first: string) => {
  const found = FIGHTERS.find((f) => f.displayName.startsWith(`${first} `));
  if (!found) throw new Error(`no demo fighter ${first}`);
  return found;
};

/** The spar plan a demo challenge carries. */
export interface DemoPlan {
  /**
   * The start time is left out because the seeding works it out from `startsInHours` on each run;
   * a date written here would soon be in the past.
   */
  fields: Omit<MatchData, 'planStartsAt' | 'planChangedBy'>;
  /** When the spar starts, from the seeding on; below zero it has passed. */
  startsInHours: number;
  /** Both fighters said the spar took place (a plan that has passed, on an accepted challenge). */
  sparred?: boolean;
  /** What each fighter answered about the other after a spar both said took place. */
  answers?: DemoAnswers[];
}

/** One fighter's answers about the other (@sparvane/domain/trust holds the lists). */
export interface DemoAnswers {
  /**
   * Names the side that answers; the other side is the one rated. It also ends the document id, as
   * in `demo-match-06-answers-challenger`, so a second entry from the same side of one challenge
   * would be taken as already there and skipped.
   */
  from: 'challenger' | 'opponent';
  keptIntensity: KeptIntensity;
  sparAgain: SparAgain;
  note?: string;
}

/**
 * Returns a new object on each call, so a challenge can spread it and add a note without touching
 * another's answers.
 */
const vouches = (from: DemoAnswers['from']): DemoAnswers => ({
  from,
  keptIntensity: 'yes',
  sparAgain: 'yes',
});

export interface DemoMatch {
  /**
   * The chat room's id is made from this by replacing 'match' with 'chat': `demo-match-01` gives
   * `demo-chat-01`.
   */
  id: string;
  challenger: DemoFighter;
  opponent: DemoFighter;
  /**
   * The state to end in. Each challenge is first created as pending by the challenger; for
   * 'accepted', the opponent then accepts it, dated five minutes later, and opens the chat room.
   */
  status: 'pending' | 'accepted';
  /** How long ago the challenge was made. */
  minutesAgo: number;
  /**
   * A start of zero hours or less is left out at creation and written later by the operator, which
   * happens only for an accepted challenge with `sparred` set. Answers are read under the same
   * condition.
   */
  plan?: DemoPlan;
}

/**
 * Ages and starts have to agree: a challenge must be older than the spar it led to. For
 * `demo-match-06`, 4 * 24 * 60 minutes is 96 hours, a day before its spar at -72. Starts are also
 * cut down to the whole hour, so -2 lands between two and three hours ago, still after that
 * challenge was made 300 minutes ago.
 */
export const MATCHES: DemoMatch[] = [
  {
    id: 'demo-match-01',
    challenger: byName('Raka'),
    opponent: byName('Sari'),
    status: 'accepted',
    minutesAgo: 600,
    // What the two settle in their conversation.
    plan: {
      fields: {
        planDiscipline: byName('Raka').martialArt,
        planRules: 'light-contact',
        planIntensity: 2,
        planGear: ['gloves', 'shin-guards', 'mouthguard'],
        planGloveOz: 16,
        planVenue: 'Sari’s gym, Jl. Kebayoran Baru 21',
        planNote: 'Light rounds first, then we see.',
      },
      startsInHours: 50,
    },
  },
  {
    id: 'demo-match-02',
    challenger: byName('Dimas'),
    opponent: byName('Raka'),
    status: 'pending',
    minutesAgo: 90,
    plan: {
      fields: {
        planDiscipline: byName('Dimas').martialArt,
        planRules: 'grappling',
        planGi: 'no-gi',
        planIntensity: 3,
        planGear: ['mouthguard'],
        planVenue: 'Kebon Kacang Grappling Club, Jl. Kebon Kacang 12',
        planNote: 'Six-minute rounds, water on the mat.',
      },
      startsInHours: 74,
    },
  },
  {
    id: 'demo-match-03',
    challenger: byName('Raka'),
    opponent: byName('Ayu'),
    status: 'pending',
    minutesAgo: 45,
  },
  {
    id: 'demo-match-04',
    challenger: byName('Bima'),
    opponent: byName('Citra'),
    status: 'accepted',
    minutesAgo: 300,
    plan: {
      fields: {
        planDiscipline: byName('Bima').martialArt,
        planRules: 'technical',
        planIntensity: 1,
        planGear: ['mouthguard'],
        planVenue: 'Menteng community hall',
      },
      startsInHours: -2,
      sparred: true,
      answers: [vouches('challenger'), vouches('opponent')],
    },
  },
  {
    id: 'demo-match-05',
    challenger: byName('Fajar'),
    opponent: byName('Sari'),
    status: 'pending',
    minutesAgo: 20,
  },
  // Citra's earlier spars: with Bima's above, three partners who would spar with her again and say
  // she kept to the agreed intensity, which earns her the trusted-partner mark.
  {
    id: 'demo-match-06',
    challenger: byName('Gita'),
    opponent: byName('Citra'),
    status: 'accepted',
    minutesAgo: 4 * 24 * 60,
    plan: {
      fields: {
        planDiscipline: byName('Gita').martialArt,
        planRules: 'light-contact',
        planIntensity: 2,
        planGear: ['gloves', 'mouthguard'],
        planVenue: 'Tebet sports centre',
      },
      startsInHours: -72,
      sparred: true,
      answers: [{ ...vouches('challenger'), note: 'Controlled and friendly, great rounds.' }],
    },
  },
  {
    id: 'demo-match-07',
    challenger: byName('Citra'),
    opponent: byName('Intan'),
    status: 'accepted',
    minutesAgo: 8 * 24 * 60,
    plan: {
      fields: {
        planDiscipline: byName('Citra').martialArt,
        planRules: 'technical',
        planIntensity: 1,
        planGear: ['mouthguard'],
        planVenue: 'Menteng community hall',
      },
      startsInHours: -168,
      sparred: true,
      answers: [vouches('opponent')],
    },
  },
];

/** The conversation of the first accepted challenge, oldest first. */
export const CONVERSATION: {
  /**
   * Must be the id of an accepted challenge. The messages are written only in a run that also
   * creates that challenge; otherwise the whole conversation is skipped.
   */
  match: string;
  /**
   * Order matters: the position gives the message id, and the last line becomes the room's
   * summary. Each sender must be one of the challenge's two fighters. The challenger's read marker
   * is set 550 minutes back, so the line at 555 falls before it and the closing one at 30 after
   * it.
   */
  lines: { from: DemoFighter; text: string; minutesAgo: number }[];
} = {
  match: 'demo-match-01',
  lines: [
    { from: byName('Sari'), text: 'Challenge accepted! When are you free?', minutesAgo: 580 },
    { from: byName('Raka'), text: 'Thursday 7pm works for me. Your gym or mine?', minutesAgo: 570 },
    {
      from: byName('Sari'),
      text: 'Mine, in Kebayoran. Bring shin guards, we can mix it up a bit.',
      minutesAgo: 560,
    },
    { from: byName('Raka'), text: 'Deal. Light rounds first, then we see 😄', minutesAgo: 555 },
    { from: byName('Sari'), text: 'See you Thursday 🥊', minutesAgo: 30 },
  ],
};

export interface DemoNews {
  /**
   * Also names the banner file, as in `banner-demo-news-01`.
   */
  id: string;
  title: string;
  subtitle: string;
  /**
   * Need not be unique: two of the items below share 2.
   */
  sortOrder: number;
  /**
   * Gives both the creation time, ten minutes further back, and a label stored as text: 2 becomes
   * 2890 minutes ago and '2 days ago', while 0 becomes 'today'. The label stays as written when
   * time passes.
   */
  daysAgo: number;
  /** File name under tools/seed/photos, uploaded and linked as the banner. */
  banner?: string;
  bannerTitle?: string;
}

/**
 * An item whose id already exists in the backend is left alone, so editing its text here changes
 * only backends seeded afterwards. Without a banner, the stored banner link is empty.
 */
export const NEWS: DemoNews[] = [
  {
    id: 'demo-news-01',
    title: 'Welcome to Sparvane',
    subtitle: 'Swipe right on a fighter, send a challenge, and set up your first spar.',
    sortOrder: 1,
    daysAgo: 0,
    banner: 'news-01.jpg',
    bannerTitle: 'WELCOME, FIGHTER',
  },
  {
    id: 'demo-news-02',
    title: 'Block and unblock from any profile',
    subtitle: 'Someone not playing fair? Block them from their profile or the chat menu.',
    sortOrder: 2,
    daysAgo: 2,
    banner: 'news-02.jpg',
    bannerTitle: 'SAFE SPARRING',
  },
  {
    id: 'demo-news-03',
    title: 'Refresh your location',
    subtitle: 'Update your position from Edit Profile to see the nearest fighters first.',
    sortOrder: 2,
    daysAgo: 5,
  },
];
