/*
 * Drives the swipe deck's feed by hand, with controlled streams in place of a backend. The helper
 * feedWith records each profile stream the feed asks for, so a test can emit a value, look at the
 * resulting snapshot, and check which streams were opened, with what arguments, and which were let
 * go. The first two groups mostly skip the streams: they set the feed's fields directly and call
 * its mapping and filtering methods. The later groups start the feed first, because the recorded
 * streams exist only after it has asked for them.
 */
import { describe, expect, it } from 'vitest';
import { NO_FILTER, type DeckCriteria, type DeckFilter } from '../../src/data/deck_filter.ts';
import { SAME_SPOT_KM, SwipeFeed, type SwipeFeedSources } from '../../src/data/swipe_feed.ts';
import { DECK_ATTRIBUTES } from '../../src/data/services/firestore/nearby_profiles.ts';
import { ControlledStream } from '../support/controlled_stream.ts';
import { foreignRecord, matchRecord } from '../support/records.ts';
import type {
  DeckFields,
  DeckProfile,
  Match,
  Profile,
  ProfileFields,
} from '../../src/data/models/records.ts';
import { loadSchema } from '@sparvane/tools/schema';

/**
 * What a narrowed read emits: the fighters it found and its own count of those left out, to which
 * the feed adds the ones it hides itself.
 */
type Filtered = { profiles: DeckProfile[]; hidden: number | null };

/** A deck read's profile of `uid` with these fields. */
const dealt = (uid: string, fields: DeckFields = {}): DeckProfile => ({ ...fields, $id: uid, uid });

/** Her own profile as its stream brings it; the fields may hold values of other types. */
const mine = (fields: Record<string, unknown>): Profile =>
  foreignRecord({ ...fields, $id: 'me', uid: 'me' });

/**
 * Builds a feed that is not started yet, together with everything a test needs to steer it. A null
 * uid means nobody is signed in; kept holds the saved filters by uid.
 */
function feedWith(uid: string | null, kept: Record<string, DeckFilter> = {}) {
  // One entry for each call, in order, so a restarted stream shows up as a second entry while the
  // first can still be checked for listeners.
  const profiles: Array<{ exclude: string | null; stream: ControlledStream<DeckProfile[]> }> = [];
  const own: Array<{ uid: string; stream: ControlledStream<Profile | null> }> = [];
  const filtered: Array<{
    cell: string | null;
    criteria: DeckCriteria;
    stream: ControlledStream<Filtered>;
  }> = [];
  // Unlike the profile streams, these two are single objects, handed out again on each request.
  const matches = new ControlledStream<Match[]>();
  const auth = new ControlledStream<{ uid: string } | null>();
  const sources: SwipeFeedSources = {
    currentUid: () => uid,
    authStateChanges: () => auth,
    streamAllProfiles: (exclude) => {
      const stream = new ControlledStream<DeckProfile[]>();
      profiles.push({ exclude, stream });
      return stream;
    },
    streamUserProfile: (id) => {
      const stream = new ControlledStream<Profile | null>();
      own.push({ uid: id, stream });
      return stream;
    },
    streamFilteredProfiles: (_uid, cell, criteria) => {
      const stream = new ControlledStream<Filtered>();
      filtered.push({ cell, criteria, stream });
      return stream;
    },
    streamUserMatches: () => matches,
    // A uid with nothing kept gets NO_FILTER, which leads to the plain deck.
    loadFilter: (id) => kept[id] ?? NO_FILTER,
    // Writes into the same object the helper returns, so a test can read back what the feed saved.
    saveFilter: (id, filter) => {
      kept[id] = filter;
    },
  };
  const feed = new SwipeFeed(sources);
  return { feed, profiles, own, filtered, matches, auth, kept };
}

describe('_mapProfileToFighter', () => {
  // Shared by the tests of this group that need no position. It has none of its own, so its cards
  // carry distance 0.
  const { feed } = feedWith(null);

  it('reads nothing beyond the attributes a deck read brings back', () => {
    // Every attribute of the schema set, as a whole profile has them.
    const attributes = loadSchema().collections.find((c) => c.$id === 'profiles')!.attributes;
    // The index makes the made-up values differ from each other, so two mixed-up attributes would
    // show. Only lat and lng get real coordinates, as the card reads them as a position.
    const whole = foreignRecord<ProfileFields>(
      Object.fromEntries(
        attributes.map(({ key, type }, i) => [
          key,
          key === 'lat' ? -6.2 : key === 'lng' ? 106.8 : type === 'string' ? `${key} ${i}` : i + 1,
        ]),
      ),
    );
    const cut: DeckFields = Object.fromEntries(DECK_ATTRIBUTES.map((key) => [key, whole[key]]));
    // A plain object would answer a missing attribute with undefined, and the card's defaults
    // could hide the gap. This one throws with the attribute's name instead. Symbol keys are let
    // through, since they are no attributes.
    const read = new Proxy(cut, {
      get: (target, key) => {
        if (typeof key === 'string' && !(key in target)) throw new Error(`the card read ${key}`);
        return target[key as keyof DeckFields];
      },
    });
    // Equal cards show that the deck's shorter attribute list loses nothing the card would have
    // used.
    expect(feed._mapProfileToFighter(read)).toEqual(feed._mapProfileToFighter(whole));
  });

  it('fills every default for an empty profile', () => {
    // Compares the whole card, so a field added to it with a default has to be added here too. For
    // weight, height and distance, 0 stands for not known.
    expect(feed._mapProfileToFighter({})).toEqual({
      name: 'Fighter',
      age: 20,
      martialArt: '—',
      about: 'Ready to fight and train.',
      experience: 'beginner',
      weightKg: 0,
      heightCm: 0,
      imagePath: 'assets/images/dummyimage.jpg',
      location: 'Unknown',
      distanceKm: 0,
      matchesLabel: '0 matches',
      recentMatch: '—',
      trustedPartnerCount: 0,
    });
  });

  // Each row gives the stored fields, the card field to look at and its expected value. Whole
  // numbers are accepted as text, so '31' gives 31, but 31.5 is not rounded and falls back to 20,
  // and a height of -4 becomes 0. Without a location text the position is shown with four
  // decimals, 106.81667 as 106.8167, and only when both coordinates can be read as numbers.
  it.each([
    [{ age: 31 }, 'age', 31],
    [{ age: '31' }, 'age', 31],
    [{ age: 'abc' }, 'age', 20],
    [{ age: 31.5 }, 'age', 20],
    [{ age: null }, 'age', 20],
    [{ displayName: 'Budi', martialArt: 'Boxing 🥊' }, 'name', 'Budi'],
    [{ displayName: null }, 'name', 'Fighter'],
    [{ photoUrl: '  http://x/y.jpg ' }, 'imagePath', 'http://x/y.jpg'],
    [{ photoUrl: '   ' }, 'imagePath', 'assets/images/dummyimage.jpg'],
    [{ location: '  Jakarta ' }, 'location', 'Jakarta'],
    [{ location: '', lat: -6.2, lng: 106.81667 }, 'location', '-6.2000, 106.8167'],
    [{ lat: '-6.2', lng: '106.81667' }, 'location', '-6.2000, 106.8167'],
    [{ location: ' ', lat: -6.2 }, 'location', 'Unknown'],
    [{ lat: 'north', lng: 106.8 }, 'location', 'Unknown'],
    [{ experience: 'Advanced' }, 'experience', 'Advanced'],
    [{ weightKg: 72 }, 'weightKg', 72],
    [{ weightKg: '72' }, 'weightKg', 72],
    [{ weightKg: 0 }, 'weightKg', 0],
    [{ weightKg: 'heavy' }, 'weightKg', 0],
    [{ heightCm: 178 }, 'heightCm', 178],
    [{ heightCm: -4 }, 'heightCm', 0],
  ])('%j gives %s = %j', (profile, field, value) => {
    // Some values are of other types than the profile declares: the card still reads them leniently.
    const stored = foreignRecord<DeckFields>(profile);
    // The cast only satisfies the type checker; the field changes from row to row.
    expect(feed._mapProfileToFighter(stored)[field as 'age']).toEqual(value);
  });

  it('measures the distance only when both positions are known', () => {
    // A feed of its own, because the position set below would change the distances on the shared
    // one.
    const { feed: f } = feedWith('me');
    const there = { lat: 0, lng: 1 };
    expect(f._mapProfileToFighter(there).distanceKm).toBe(0);
    f.myLat = 0;
    f.myLng = 0;
    // One degree along the equator is 6371 × π / 180, about 111.19 km. One digit of precision
    // allows a difference of less than 0.05 km.
    expect(f._mapProfileToFighter(there).distanceKm).toBeCloseTo(111.19, 1);
    const asText = foreignRecord<DeckFields>({ lat: '0', lng: '1' });
    expect(f._mapProfileToFighter(asText).distanceKm).toBeCloseTo(111.19, 1);
    // With half a position the distance stays 0, the value for unknown.
    expect(f._mapProfileToFighter({ lat: 0 }).distanceKm).toBe(0);
    // The same grid point is as near as can be, not unknown.
    expect(f._mapProfileToFighter({ lat: 0, lng: 0 }).distanceKm).toBe(SAME_SPOT_KM);
  });
});

describe('_applyFilter', () => {
  // Without lng the fighter has no position. With it she stands on the equator, so seen from 0, 0
  // a larger lng is farther away. The name equals the uid, which lets one expected list check
  // both.
  const at = (uid: string, lng?: number, extra: Record<string, unknown> = {}): DeckProfile =>
    dealt(
      uid,
      foreignRecord({ displayName: uid, ...(lng === undefined ? {} : { lat: 0, lng }), ...extra }),
    );

  it.each([
    [
      'no uid never enters',
      [foreignRecord<DeckProfile>({ displayName: 'ghost' }), at('a')],
      [],
      ['a'],
    ],
    ['they blocked me', [at('a', undefined, { blockedIds: ['me'] }), at('b')], [], ['b']],
    ['I blocked them', [at('a'), at('b')], ['a'], ['b']],
    ['blockedIds not a list is ignored', [at('a', undefined, { blockedIds: 'me' })], [], ['a']],
    [
      'a resting fighter is never dealt, one who is not (or says nothing) is',
      [
        at('a', 1, { resting: true }),
        at('b', 2, { resting: false }),
        at('c', 3, { resting: null }),
      ],
      [],
      ['b', 'c'],
    ],
    [
      'nearest first, unknown distances last in incoming order',
      [at('u1'), at('far', 3), at('u2'), at('near', 1), at('mid', 2)],
      [],
      ['near', 'mid', 'far', 'u1', 'u2'],
    ],
    [
      'a neighbour on my own grid point comes first',
      [at('u1'), at('near', 1), at('here', 0)],
      [],
      ['here', 'near', 'u1'],
    ],
    ['equal distances keep their order', [at('x', 1), at('y', 1), at('z', 1)], [], ['x', 'y', 'z']],
  ])('%s', (_label, raw, myBlocked, expectedIds) => {
    const { feed } = feedWith('me');
    feed.start();
    // No stream emits in this test: position, blocks and list are put in by hand, and _applyFilter
    // makes the deck from them.
    feed.myLat = 0;
    feed.myLng = 0;
    feed.myBlockedIds = new Set(myBlocked);
    feed.rawProfiles = raw;
    feed._applyFilter();
    expect(feed.fighterIds).toEqual(expectedIds);
    // Ids and cards are parallel lists. Both must be filtered and sorted alike, or one index would
    // mean two different fighters.
    expect(feed.fighters.map((f) => f.name)).toEqual(expectedIds);
  });

  it('keeps the backend order when my own position is unknown', () => {
    const { feed } = feedWith('me');
    // Sorted by lng these would come out as a, b, c, so the unchanged order shows that no sorting
    // took place.
    feed.rawProfiles = [at('c', 3), at('a', 1), at('b', 2)];
    feed._applyFilter();
    expect(feed.fighterIds).toEqual(['c', 'a', 'b']);
  });

  // The index stays where it is while the new deck reaches that far and otherwise moves to the
  // last card: index 3 in a deck of 2 becomes 1. An empty deck gives 0.
  it.each([
    [5, 3, 2, 1],
    [5, 3, 0, 0],
    [5, 4, 5, 4],
    [3, 2, 3, 2],
  ])(
    'deck of %i at index %i replaced by %i cards -> index %i',
    (before, index, after, expected) => {
      const { feed } = feedWith('me');
      feed.rawProfiles = Array.from({ length: before }, (_, i) => at(`p${i}`));
      feed._applyFilter();
      feed.setCurrentIndex(index);
      // All uids are new, so nothing but the index can carry over from the old deck.
      feed.rawProfiles = Array.from({ length: after }, (_, i) => at(`q${i}`));
      feed._applyFilter();
      expect(feed.currentIndex).toBe(expected);
      expect(feed.snapshot.currentIndex).toBe(expected);
    },
  );
});

describe('the deck over its streams', () => {
  it('excludes me, rebuilds on each list and on my own profile, and stops on dispose', () => {
    const { feed, profiles, own } = feedWith('me');
    let redraws = 0;
    feed.subscribe(() => redraws++);
    feed.start();
    expect(profiles.map((p) => p.exclude)).toEqual(['me']);
    expect(own.map((o) => o.uid)).toEqual(['me']);

    // Her own position is not in yet, so a stays first although b is nearer to 0, 0.
    profiles[0]!.stream.emit([dealt('a', { lat: 0, lng: 2 }), dealt('b', { lat: 0, lng: 1 })]);
    expect(feed.snapshot.fighterIds).toEqual(['a', 'b']);
    // No new list is emitted: the feed goes back to the last one, drops the blocked a and measures
    // b at one degree. The text '0' counts as a position too.
    own[0]!.stream.emit(mine({ lat: '0', lng: 0, blockedIds: ['a'] }));
    expect(feed.snapshot.fighterIds).toEqual(['b']);
    expect(feed.snapshot.fighters[0]!.distanceKm).toBeCloseTo(111.19, 1);

    // A failed own-profile fetch emits none: blocks and position are forgotten until the next value.
    own[0]!.stream.emit(null);
    expect(feed.snapshot.fighterIds).toEqual(['a', 'b']);
    expect(feed.snapshot.fighters.every((f) => f.distanceKm === 0)).toBe(true);
    // A lower bound, so extra redraws are allowed but missing ones are not.
    expect(redraws).toBeGreaterThanOrEqual(4);

    feed.dispose();
    // The sum is 0 only when neither stream has a listener left.
    expect(profiles[0]!.stream.listening + own[0]!.stream.listening).toBe(0);
  });

  it('waits for the first signed-in user, then restarts both streams with that user', () => {
    const { feed, profiles, own, auth } = feedWith(null);
    feed.start();
    // Signed out, the feed still opens the list, with nobody to exclude, but has no own profile to
    // follow.
    expect(profiles.map((p) => p.exclude)).toEqual([null]);
    expect(own).toHaveLength(0);

    // A null user changes nothing; the feed goes on waiting.
    auth.emit(null);
    expect(profiles).toHaveLength(1);
    auth.emit({ uid: 'me' });
    expect(feed.myUid).toBe('me');
    expect(own.map((o) => o.uid)).toEqual(['me']);
    expect(profiles.map((p) => p.exclude)).toEqual([null, 'me']);
    expect(profiles[0]!.stream.listening).toBe(0);
    // The feed stops listening once it has its user, so the later change to another uid does not
    // reach it.
    expect(auth.listening).toBe(0);

    auth.emit({ uid: 'other' });
    expect(feed.myUid).toBe('me');
  });
});

describe('the narrowed deck', () => {
  // The weight window is relative to her own weight, so it cannot be worked out before her profile
  // has arrived.
  const boxing: DeckFilter = {
    ...NO_FILTER,
    arts: ['Boxing 🥊'],
    weight: { kind: 'around', kg: 5 },
  };
  // Turns km into degrees of latitude at 111.195 km each, so 1 km is about 0.009 degrees north of
  // 0, 0.
  const fighterAt = (uid: string, km: number, extra: DeckFields = {}): DeckProfile =>
    dealt(uid, { martialArt: 'Boxing 🥊', weightKg: 70, lat: km / 111.195, lng: 0, ...extra });

  it('without a filter deals the plain deck and hides nothing', () => {
    const { feed, profiles, filtered, own } = feedWith('me');
    feed.start();
    own[0]!.stream.emit(mine({ lat: 0, lng: 0, weightKg: 70 }));
    expect(filtered).toHaveLength(0);
    // A different martial art, which a filter on boxing would have hidden.
    profiles[0]!.stream.emit([fighterAt('a', 1, { martialArt: 'Judo 🥋' })]);
    expect(feed.snapshot.fighterIds).toEqual(['a']);
    expect(feed.snapshot.hidden).toBe(0);
  });

  it('reads with her kept filter once her own profile is in, around her cell and weight', () => {
    const { feed, profiles, filtered, own } = feedWith('me', { me: boxing });
    feed.start();
    expect(feed.snapshot.filter).toEqual(boxing);
    // Neither deck is read yet: the plain one would ignore her filter, and the narrowed one still
    // lacks her weight and position.
    expect(profiles).toHaveLength(0);
    expect(filtered).toHaveLength(0);
    own[0]!.stream.emit(mine({ lat: 0, lng: 0, weightKg: 70 }));
    expect(filtered).toHaveLength(1);
    expect(filtered[0]!.cell).toHaveLength(6);
    // Her 70 kg, 5 either way.
    expect(filtered[0]!.criteria.weight).toEqual({ min: 65, max: 75 });

    // A live update that no longer fits is hidden here and counted with what the backend hid.
    filtered[0]!.stream.emit({
      profiles: [fighterAt('a', 1), fighterAt('b', 2, { weightKg: 90 }), fighterAt('c', 3)],
      hidden: 7,
    });
    // At 90 kg b lies outside 65 to 75, so she is dropped here and 7 + 1 gives 8 hidden.
    expect(feed.snapshot.fighterIds).toEqual(['a', 'c']);
    expect(feed.snapshot.hidden).toBe(8);

    // Her weight changes: the window moves, so the deck is read again; a change of her name does not.
    own[0]!.stream.emit(mine({ lat: 0, lng: 0, weightKg: 70, displayName: 'Me' }));
    expect(filtered).toHaveLength(1);
    own[0]!.stream.emit(mine({ lat: 0, lng: 0, weightKg: 80 }));
    expect(filtered).toHaveLength(2);
    // The old read has to be let go when the new one opens, or its values would still reach the
    // deck.
    expect(filtered[0]!.stream.listening).toBe(0);
    expect(filtered[1]!.criteria.weight).toEqual({ min: 75, max: 85 });
    feed.dispose();
    expect(filtered[1]!.stream.listening).toBe(0);
  });

  it('keeps a new filter for her, starts the round over, and clearing it brings the plain deck back', () => {
    const { feed, profiles, filtered, own, kept } = feedWith('me');
    feed.start();
    own[0]!.stream.emit(mine({ lat: 0, lng: 0, weightKg: 70 }));
    profiles[0]!.stream.emit([fighterAt('a', 1), fighterAt('b', 2)]);
    feed.nextCard();
    expect(feed.snapshot.currentIndex).toBe(1);

    feed.setFilter({ ...NO_FILTER, maxKm: 1.5 });
    // Saved under her uid at once, before the narrowed read has brought anything.
    expect(kept['me']).toEqual({ ...NO_FILTER, maxKm: 1.5 });
    expect(feed.snapshot.currentIndex).toBe(0);
    expect(profiles[0]!.stream.listening).toBe(0);
    // The read claims to have hidden nobody, yet b at 2 km is beyond 1.5, so the feed hides her
    // itself and counts 1.
    filtered[0]!.stream.emit({ profiles: [fighterAt('a', 1), fighterAt('b', 2)], hidden: 0 });
    expect(feed.snapshot.fighterIds).toEqual(['a']);
    expect(feed.snapshot.hidden).toBe(1);

    feed.setFilter(NO_FILTER);
    // The plain list is asked for anew rather than kept from before, hence a second entry.
    expect(profiles).toHaveLength(2);
    profiles[1]!.stream.emit([fighterAt('a', 1), fighterAt('b', 2)]);
    expect(feed.snapshot.fighterIds).toEqual(['a', 'b']);
    expect(feed.snapshot.hidden).toBe(0);
  });

  it('deals every fighter once, then the end of the round, until she starts over', () => {
    const { feed, profiles } = feedWith('me');
    feed.start();
    profiles[0]!.stream.emit([fighterAt('a', 1), fighterAt('b', 2), fighterAt('c', 3)]);
    // Starts in the middle, so the round has to wrap past the end of the list to reach a.
    feed.setCurrentIndex(1);
    const dealt = [];
    for (let i = 0; i < 3; i++) {
      // The card is noted before moving on, since nextCard changes the index; the third call ends
      // the round.
      dealt.push(feed.snapshot.fighterIds[feed.snapshot.currentIndex]);
      feed.nextCard();
    }
    // From the second card round to the first, each once.
    expect(dealt).toEqual(['b', 'c', 'a']);
    expect(feed.snapshot.roundOver).toBe(true);
    feed.nextCard();
    expect(feed.snapshot.roundOver).toBe(true);
    feed.startOver();
    expect(feed.snapshot).toMatchObject({ roundOver: false, currentIndex: 0 });
  });

  it('marks the cards of fighters she is in a challenge with', () => {
    const { feed, matches } = feedWith('me');
    feed.start();
    matches.emit([
      matchRecord({
        id: 'm1',
        userIds: ['me', 'a'],
        createdBy: 'me',
        status: 'pending',
        roomId: 'a_me',
      }),
    ]);
    // Marks are kept under the other fighter's uid. This pending match was created by me, so it is
    // marked as sent, and the mark is there although no deck has arrived.
    expect(feed.snapshot.marks.get('a')).toEqual({ kind: 'sent', matchId: 'm1', roomId: 'a_me' });
  });
});
