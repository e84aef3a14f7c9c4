// The data side of the swipe deck: which fighters are dealt, in which order, and where the deck stands.
// The page draws from `snapshot` and calls `start` / `dispose`; everything here is plain code so that the
// deck's rules can be checked without a screen or a backend.
import { distanceKm } from '../utils/distance_utils.ts';
import { cellOf } from '../utils/grid_cell.ts';
import {
  NO_FILTER,
  criteriaOf,
  fits,
  sameCriteria,
  type DeckCriteria,
  type DeckFilter,
} from './deck_filter.ts';
import { marksOf, type DeckMark } from './deck_marks.ts';
import { DEFAULT_FIGHTER_IMAGE, type Fighter } from './models/fighter_model.ts';
import type { DeckFields, DeckProfile, Match, Profile } from './models/records.ts';
import { coordinateOf, textOr, wholeNumberOf } from './profile_fields.ts';
import { isResting, trustedPartnerCountOf } from './trust.ts';

/**
 * The distance given to two known positions on the same spot. Positions are shared on a 0.01° grid,
 * so fighters of one neighbourhood often are; 0 would read as "unknown" and deal the nearest last.
 */
export const SAME_SPOT_KM = 0.001;
import type { Cancel, Stream } from './stream.ts';

/** Where the deck gets its data; the app's services by default (see `swipeFeedSources`). */
export interface SwipeFeedSources {
  currentUid(): string | null;
  authStateChanges(): Stream<{ uid: string } | null>;
  streamAllProfiles(excludeUid: string | null): Stream<DeckProfile[]>;
  streamUserProfile(uid: string): Stream<Profile | null>;
  /** The deck narrowed by her filter, around her own cell; with how many fighters the backend hid. */
  streamFilteredProfiles(
    uid: string,
    cell: string | null,
    criteria: DeckCriteria,
  ): Stream<{ profiles: DeckProfile[]; hidden: number | null }>;
  /** Her own challenges, for the cards' marks. */
  streamUserMatches(uid: string): Stream<Match[]>;
  /** Her filter as kept on this device, and keeping a new one. */
  loadFilter(uid: string): DeckFilter;
  saveFilter(uid: string, filter: DeckFilter): void;
}

export interface SwipeSnapshot {
  readonly fighters: readonly Fighter[];
  readonly fighterIds: readonly string[];
  readonly currentIndex: number;
  /** False until the first list of profiles has come in, so the page can tell loading from empty. */
  readonly loaded: boolean;
  /** Her filter; `NO_FILTER` deals the plain deck. */
  readonly filter: DeckFilter;
  /** How many fighters near her the filter hides: 0 without a filter, null until counted. */
  readonly hidden: number | null;
  /** Her pending and accepted challenges, by the other fighter's id. */
  readonly marks: ReadonlyMap<string, DeckMark>;
  /** Every fighter has been dealt once since the round began: the end-of-round card is up. */
  readonly roundOver: boolean;
}

const NO_MARKS: ReadonlyMap<string, DeckMark> = new Map();

/** A size as stored, 0 when it is missing, malformed or the sign-up's placeholder 0. */
const positiveWholeNumber = (value: unknown): number => Math.max(0, wholeNumberOf(value) ?? 0);

const textListOf = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.map(String) : null;

export class SwipeFeed {
  myUid: string | null = null;
  rawProfiles: DeckProfile[] = [];
  fighters: Fighter[] = [];
  fighterIds: string[] = [];
  currentIndex = 0;
  myBlockedIds = new Set<string>();
  myLat: number | null = null;
  myLng: number | null = null;
  myWeightKg: number | null = null;
  filter: DeckFilter = NO_FILTER;
  /** The filter as the current profiles stream applies it; null: the plain deck. */
  criteria: DeckCriteria | null = null;
  /** Fighters the backend's part of the filter hid, as its last count said; null before one. */
  hiddenByBackend: number | null = null;
  hidden: number | null = 0;
  marks: ReadonlyMap<string, DeckMark> = NO_MARKS;
  roundOver = false;
  /** The fighters dealt since the round began. */
  private readonly dealt = new Set<string>();

  private profilesSubscription: Cancel | null = null;
  private myProfileSubscription: Cancel | null = null;
  private matchesSubscription: Cancel | null = null;
  private signInSubscription: Cancel | null = null;
  private readonly redrawListeners = new Set<() => void>();
  private profilesLoaded = false;
  private myProfileLoaded = false;
  /** The cell the filtered stream reads around. */
  private readCell: string | null = null;
  private current: SwipeSnapshot = {
    fighters: [],
    fighterIds: [],
    currentIndex: 0,
    loaded: false,
    filter: NO_FILTER,
    hidden: 0,
    marks: NO_MARKS,
    roundOver: false,
  };

  constructor(private readonly sources: SwipeFeedSources) {}

  /** Page start: with nobody signed in yet, the first published user restarts both streams. */
  start(): void {
    this.myUid = this.sources.currentUid();
    if (this.myUid === null) {
      this.signInSubscription = this.sources.authStateChanges().listen((user) => {
        if (!user) return;
        this.myUid = user.uid;
        this.filter = this.sources.loadFilter(user.uid);
        this._startMyProfileStream();
        this._startMatchesStream();
        this._startProfilesStream();
        this.redraw();
        this.signInSubscription?.();
        this.signInSubscription = null;
      });
    }
    if (this.myUid !== null) this.filter = this.sources.loadFilter(this.myUid);
    this._startMyProfileStream();
    this._startMatchesStream();
    this._startProfilesStream();
    this.redraw();
  }

  dispose(): void {
    for (const cancel of [
      this.signInSubscription,
      this.profilesSubscription,
      this.myProfileSubscription,
      this.matchesSubscription,
    ])
      cancel?.();
    this.signInSubscription = this.profilesSubscription = this.myProfileSubscription = null;
    this.matchesSubscription = null;
  }

  /**
   * The plain deck without a filter (or before sign-in); with one, the narrowed read, which waits for
   * her own profile: it reads around her cell, and a window of ±N kg is around her weight.
   */
  _startProfilesStream(): void {
    this.profilesSubscription?.();
    this.profilesSubscription = null;
    const uid = this.myUid;
    const filtered = uid !== null && criteriaOf(this.filter, null) !== null;
    const waiting = filtered && !this.myProfileLoaded;
    const criteria = filtered && !waiting ? criteriaOf(this.filter, this.myWeightKg) : null;
    this.criteria = criteria;
    this.hiddenByBackend = null;
    if (waiting) return;
    if (uid === null || criteria === null) {
      this.readCell = null;
      this.profilesSubscription = this.sources.streamAllProfiles(uid).listen((profiles) => {
        this.rawProfiles = profiles;
        this.profilesLoaded = true;
        this._applyFilter();
      }, this.firstReadFailed);
      return;
    }
    this.readCell = cellOf(this.myLat, this.myLng);
    this.profilesSubscription = this.sources
      .streamFilteredProfiles(uid, this.readCell, criteria)
      .listen(({ profiles, hidden }) => {
        this.rawProfiles = profiles;
        if (hidden !== null) this.hiddenByBackend = hidden;
        this.profilesLoaded = true;
        this._applyFilter();
      }, this.firstReadFailed);
  }

  /**
   * A first read that failed leaves the deck empty, not loading for ever; the stream reads again when
   * the backend answers, and what it brings then is dealt.
   */
  private readonly firstReadFailed = () => {
    if (this.profilesLoaded) return;
    this.profilesLoaded = true;
    this._applyFilter();
  };

  _startMatchesStream(): void {
    const uid = this.myUid;
    if (uid === null) return;
    this.matchesSubscription?.();
    this.matchesSubscription = this.sources.streamUserMatches(uid).listen((matches) => {
      this.marks = marksOf(matches, uid);
      this.redraw();
    });
  }

  /** A new filter: kept on the device for her, and the deck read again with it from its first card. */
  setFilter(filter: DeckFilter): void {
    this.filter = filter;
    if (this.myUid !== null) this.sources.saveFilter(this.myUid, filter);
    this.startOver();
    this._startProfilesStream();
    this.redraw();
  }

  _startMyProfileStream(): void {
    const uid = this.myUid;
    if (uid === null) return;
    this.myProfileSubscription?.();
    this.myProfileSubscription = this.sources.streamUserProfile(uid).listen((profile) => {
      this.myBlockedIds = new Set(textListOf(profile?.blockedIds) ?? []);
      this.myLat = coordinateOf(profile?.lat);
      this.myLng = coordinateOf(profile?.lng);
      const weight = wholeNumberOf(profile?.weightKg);
      this.myWeightKg = weight !== null && weight > 0 ? weight : null;
      const first = !this.myProfileLoaded;
      this.myProfileLoaded = true;
      this.redraw();
      if (this._filteredReadIsStale(first)) this._startProfilesStream();
      else this._applyFilter();
    });
  }

  /** Whether her own profile changed what the filtered read asks: her cell, or her weight's window. */
  private _filteredReadIsStale(firstProfile: boolean): boolean {
    if (this.myUid === null || criteriaOf(this.filter, null) === null) return false;
    if (firstProfile) return true;
    const criteria = criteriaOf(this.filter, this.myWeightKg);
    // The filter is the same, so only her weight can have moved a window around it.
    if (!sameCriteria(criteria, this.criteria)) return true;
    return criteria !== null && cellOf(this.myLat, this.myLng) !== this.readCell;
  }

  _applyFilter(): void {
    const me = this.myUid;
    const pairs: Array<{ fighter: Fighter; uid: string }> = [];
    const criteria = this.criteria;
    const position = { lat: this.myLat, lng: this.myLng };
    let hiddenHere = 0;
    for (const profile of this.rawProfiles) {
      const uid = profile.uid;
      if (uid === undefined || uid === null) continue;
      const theirBlocked = textListOf(profile.blockedIds);
      if (me !== null && theirBlocked?.includes(me)) continue;
      if (this.myBlockedIds.has(String(uid))) continue;
      // The reads leave resting fighters out; a profile kept from before she rested must not deal her.
      if (isResting(profile)) continue;
      // The backend read only those who fit; a live update or a distance still has to be checked here.
      if (criteria !== null && !fits(profile, criteria, position)) {
        hiddenHere++;
        continue;
      }
      pairs.push({ fighter: this._mapProfileToFighter(profile), uid: String(uid) });
    }
    pairs.sort((a, b) => {
      const da = a.fighter.distanceKm;
      const db = b.fighter.distanceKm;
      if (da > 0 && db > 0) return da - db;
      if (da > 0) return -1;
      if (db > 0) return 1;
      return 0;
    });
    this.fighters = pairs.map((p) => p.fighter);
    this.fighterIds = pairs.map((p) => p.uid);
    this.currentIndex = pairs.length === 0 ? 0 : this.currentIndex % pairs.length;
    if (pairs.length === 0) this.roundOver = false;
    // A re-read keeps showing the last count until its own is in.
    this.hidden =
      criteria === null
        ? 0
        : this.hiddenByBackend === null
          ? null
          : this.hiddenByBackend + hiddenHere;
    this.redraw();
  }

  /** Her card, from no more than a deck read brings back of her profile. */
  _mapProfileToFighter(profile: DeckFields): Fighter {
    const lat = coordinateOf(profile.lat);
    const lng = coordinateOf(profile.lng);
    const photo = textOr(profile.photoUrl, '').trim();
    let location = textOr(profile.location, '').trim();
    if (location === '')
      location = lat !== null && lng !== null ? `${lat.toFixed(4)}, ${lng.toFixed(4)}` : 'Unknown';
    const { myLat, myLng } = this;
    const known = myLat !== null && myLng !== null && lat !== null && lng !== null;
    return {
      name: textOr(profile.displayName, 'Fighter'),
      age: wholeNumberOf(profile.age) ?? 20,
      martialArt: textOr(profile.martialArt, '—'),
      about: textOr(profile.about, 'Ready to fight and train.'),
      experience: textOr(profile.experience, 'beginner'),
      weightKg: positiveWholeNumber(profile.weightKg),
      heightCm: positiveWholeNumber(profile.heightCm),
      imagePath: photo === '' ? DEFAULT_FIGHTER_IMAGE : photo,
      location,
      distanceKm: known ? Math.max(distanceKm(myLat, lat, myLng, lng), SAME_SPOT_KM) : 0,
      matchesLabel: '0 matches',
      recentMatch: '—',
      trustedPartnerCount: trustedPartnerCountOf(profile),
    };
  }

  /** Moves the deck to `index` (the page's swipes); it is always used modulo the deck's length. */
  setCurrentIndex(index: number): void {
    this.currentIndex = index;
    this.redraw();
  }

  /**
   * The card after the current one; once every fighter of the deck has been dealt in this round, the
   * end-of-round card instead (where a further swipe does nothing).
   */
  nextCard(): void {
    const count = this.fighterIds.length;
    if (count === 0 || this.roundOver) return;
    const index = this.currentIndex % count;
    this.dealt.add(this.fighterIds[index]!);
    if (this.fighterIds.every((id) => this.dealt.has(id))) this.roundOver = true;
    else this.currentIndex = (index + 1) % count;
    this.redraw();
  }

  /** Deals the round again from the first card (the nearest). */
  startOver(): void {
    this.dealt.clear();
    this.roundOver = false;
    this.currentIndex = 0;
    this.redraw();
  }

  // For useSyncExternalStore: the page redraws whenever the deck changes.
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.redrawListeners.add(onChange);
    return () => this.redrawListeners.delete(onChange);
  };

  readonly getSnapshot = (): SwipeSnapshot => this.current;

  get snapshot(): SwipeSnapshot {
    return this.current;
  }

  private redraw(): void {
    this.current = {
      fighters: this.fighters,
      fighterIds: this.fighterIds,
      currentIndex: this.currentIndex,
      loaded: this.profilesLoaded,
      filter: this.filter,
      hidden: this.hidden,
      marks: this.marks,
      roundOver: this.roundOver,
    };
    for (const listener of [...this.redrawListeners]) listener();
  }
}
