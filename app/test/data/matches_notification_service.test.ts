/*
 * Feeds hand-made lists of matches to a MatchesNotificationService and checks the title and body
 * of the notices it raises. Lists go in through a fake stream, the names come from an in-memory
 * profile table, and the notices end up in a recorder, so no backend is involved. The doubles and
 * the watcher live in variables that are rebuilt before each test and that the watcher reaches
 * through closures. Many cases hinge on the watcher's memory of the previous list: the same match
 * can raise a notice, or nothing, depending on what was fed before it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MatchesNotificationService } from '../../src/data/services/matches_notification_service.ts';
import type { Match, ProfileFields } from '../../src/data/models/records.ts';
import { FakeStream, settle } from '../support/fake_stream.ts';
import { RecordingNotifications } from '../support/recording_notifications.ts';
import { overridden } from '../support/records.ts';

/** A match between the user "me" and "op" (Oscar); by default Oscar challenged "me". */
function match(overrides: Record<string, unknown> = {}): Match {
  // The stored name differs from the profile name "Oscar" on purpose: the text of a notice then
  // shows which of the two sources it was taken from.
  const base = {
    id: 'm1',
    userIds: ['op', 'me'],
    createdBy: 'op',
    opponentName: 'Stored Name',
    status: 'pending',
  };
  return overridden(base, overrides);
}

/**
 * The overrides are spread last, so a case can still replace the creator or the participants set
 * here.
 */
const mine = (overrides: Record<string, unknown> = {}) =>
  match({ userIds: ['me', 'op'], createdBy: 'me', ...overrides });

let notifications: RecordingNotifications;
let stream: FakeStream<Match[]>;
let profiles: Record<string, ProfileFields>;
let profileReads: string[];
let now: number;
let watcher: MatchesNotificationService;

beforeEach(() => {
  notifications = new RecordingNotifications();
  // Has to be assigned before startListening runs, because the watcher gets the stream through a
  // closure that reads this variable when called.
  stream = new FakeStream();
  profiles = { op: { displayName: 'Oscar' }, me: { displayName: 'Me Myself' } };
  profileReads = [];
  now = 1_700_000_000_000;
  watcher = MatchesNotificationService.createWithDependencies({
    notifications,
    stream: () => stream,
    getUserProfile: async (uid) => {
      // Recorded before the lookup, so a read that ends in the error below is counted too.
      profileReads.push(uid);
      const profile = profiles[uid];
      if (!profile) throw new Error(`no profile ${uid}`);
      return profile;
    },
    now: () => now,
  });
});

/**
 * Each call starts listening again on the same watcher, so a second feed in one test is a restart
 * with the memory kept. Settling after every list lets the name lookups and notices of one list
 * finish before the next arrives.
 */
async function feed(...lists: Match[][]): Promise<void> {
  await watcher.startListening('me');
  for (const list of lists) {
    stream.emit(list);
    await settle();
  }
}

describe('MatchesNotificationService', () => {
  // With nothing remembered, the status alone decides. A received challenge is announced only
  // while pending, whereas an own challenge also reports an answer that came before the first
  // list. A missing creator counts as received, a missing status on an own challenge as pending,
  // and a match with an empty id is skipped.
  test.each([
    ['a challenge received, pending', match(), [['New Challenge', 'Challenge from Oscar']]],
    ['a challenge received, already answered', match({ status: 'accepted' }), []],
    [
      'a challenge without challenger, pending',
      match({ createdBy: undefined }),
      [['New Challenge', 'Challenge from Oscar']],
    ],
    ['own challenge, pending', mine(), [['Challenge Sent', 'Waiting for Oscar']]],
    [
      'own challenge without status',
      mine({ status: undefined }),
      [['Challenge Sent', 'Waiting for Oscar']],
    ],
    [
      'own challenge, accepted',
      mine({ status: 'accepted' }),
      [['Challenge Accepted', 'Oscar accepted your challenge']],
    ],
    [
      'own challenge, declined',
      mine({ status: 'declined' }),
      [['Challenge Rejected', 'Oscar rejected your challenge']],
    ],
    ['no id', match({ id: '' }), []],
  ])('first list with an empty memory: %s', async (_, first, expected) => {
    await feed([first]);
    expect(notifications.texts).toEqual(expected);
  });

  // Each row gives the remembered match, the same match in the next list, and the notices for that
  // second list alone. Only an own challenge reports an answer; losing a status raises nothing.
  test.each([
    [
      'own challenge accepted',
      mine(),
      mine({ status: 'accepted' }),
      [['Challenge Accepted', 'Oscar accepted your challenge']],
    ],
    [
      'own challenge declined',
      mine(),
      mine({ status: 'declined' }),
      [['Challenge Rejected', 'Oscar rejected your challenge']],
    ],
    [
      'own challenge losing its status',
      mine({ status: 'accepted' }),
      mine({ status: undefined }),
      [],
    ],
    [
      'own challenge without a remembered status',
      mine({ status: undefined }),
      mine({ status: 'accepted' }),
      [['Challenge Accepted', 'Oscar accepted your challenge']],
    ],
    ['received challenge accepted', match(), match({ status: 'accepted' }), []],
    ['nothing changed', mine(), mine(), []],
  ])('a known match: %s', async (_, first, second, expected) => {
    await feed([first]);
    // Emptied in place, because the watcher holds this same recorder; what the first list raised
    // must not count in the expectation.
    notifications.shown.length = 0;
    stream.emit([second]);
    await settle();
    expect(notifications.texts).toEqual(expected);
  });

  test('the same list twice raises nothing the second time; after an empty list it counts as new', async () => {
    const list = [match(), mine({ id: 'm2' })];
    await feed(list, list);
    expect(notifications.shown).toHaveLength(2);
    // The empty list replaces the memory, so m1 and m2 are both new again and add two notices to
    // the two already recorded.
    await feed([], list);
    expect(notifications.texts.slice(2)).toEqual([
      ['New Challenge', 'Challenge from Oscar'],
      ['Challenge Sent', 'Waiting for Oscar'],
    ]);
  });

  test('the memory survives stopListening: a restart does not repeat old notifications', async () => {
    await feed([match()]);
    await watcher.stopListening();
    expect(stream.listenerCount).toBe(0);
    await feed([match()]);
    expect(notifications.shown).toHaveLength(1);
  });

  // Columns are profile changes, match changes and the expected name. The order is "displayName",
  // "name", "username", then the match's "opponentName", "opponent" and finally "Unknown". A blank
  // "displayName" still wins over "name" and is then rejected, which is why that row ends at
  // "Stored Name" and not at "Oscar O.".
  test.each([
    ['the profile name', {}, {}, 'Oscar'],
    ['"opponentName" when no profile can be read', { op: undefined }, {}, 'Stored Name'],
    [
      '"opponent" without "opponentName"',
      { op: undefined },
      { opponentName: undefined, opponent: 'Old Field' },
      'Old Field',
    ],
    ['"Unknown" without either', { op: undefined }, { opponentName: undefined }, 'Unknown'],
    [
      'fallback for a white-space display name',
      { op: { displayName: ' ', name: 'Oscar O.' } },
      {},
      'Stored Name',
    ],
    ['"name" when "displayName" is missing', { op: { name: 'Oscar O.' } }, {}, 'Oscar O.'],
    ['"username" after both', { op: { username: 'oscar7' } }, {}, 'oscar7'],
    [
      'fallback when there is no other side',
      {},
      { createdBy: 'me', userIds: ['me'], status: 'pending' },
      'Stored Name',
    ],
    [
      'non-text participants are ignored',
      {},
      { createdBy: undefined, userIds: [7, 'me', 'op'] },
      'Oscar',
    ],
  ])('name: %s', async (_, profileChanges, matchChanges, name) => {
    for (const [uid, profile] of Object.entries(profileChanges)) {
      // Deleting the entry makes the lookup throw, which is how a row stands for an unreadable
      // profile.
      if (profile === undefined) delete profiles[uid];
      else profiles[uid] = profile as ProfileFields;
    }
    await feed([match(matchChanges)]);
    expect(
      notifications.shown.map((n) => n.body.replace(/^(Challenge from |Waiting for )/, '')),
    ).toEqual([name]);
  });

  test('one profile read per new match, even when nothing is raised; none for unchanged matches', async () => {
    const list = [match({ status: 'declined' }), mine({ id: 'm2' })];
    await feed(list, list);
    // Two new matches give two reads, although the declined one raises nothing; the repeated list
    // adds none.
    expect(profileReads).toEqual(['op', 'op']);
    expect(notifications.texts).toEqual([['Challenge Sent', 'Waiting for Oscar']]);
  });

  test('the handler does not wait for name lookups: a later list sees the memory already replaced', async () => {
    // The promise runs its executor at once, so the placeholder is replaced by the real resolver
    // before anything calls it.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    watcher = MatchesNotificationService.createWithDependencies({
      notifications,
      stream: () => stream,
      getUserProfile: async () => {
        await gate;
        return { displayName: 'Oscar' };
      },
      now: () => now,
    });
    await watcher.startListening('me');
    // No settling between the two lists: the second arrives while the first lookup is still held
    // at the gate. Were the memory replaced only after the lookup, m1 would be new twice and raise
    // two notices.
    stream.emit([match()]);
    stream.emit([match()]);
    release();
    await settle();
    expect(notifications.texts).toEqual([['New Challenge', 'Challenge from Oscar']]);
  });

  describe('a change of the spar plan', () => {
    const plan = {
      planIntensity: 2,
      planStartsAt: '2026-12-26T11:30:00.000Z',
      planVenue: 'Iron Gym',
    };
    const moved = { ...plan, planStartsAt: '2026-12-27T11:30:00.000Z' };
    const byOscar = [['Plan changed', 'Oscar changed the spar plan']];

    // Rows hold the remembered match, the lists that follow one by one, and the notices expected
    // from those. In the first row the moved start time comes without a changer and the name
    // follows a list later, yet exactly one notice results. A plan put back to its old values
    // raises none.
    test.each([
      [
        "the other's first change: fields first, then the backend names her",
        mine(plan),
        [mine(moved), mine({ ...moved, planChangedBy: 'op' })],
        byOscar,
      ],
      [
        "the other's first change seen in one list",
        mine(plan),
        [mine({ ...moved, planChangedBy: 'op' })],
        byOscar,
      ],
      [
        "the other's second change",
        mine({ ...plan, planChangedBy: 'op' }),
        [mine({ ...moved, planChangedBy: 'op' }), mine({ ...moved, planChangedBy: 'op' })],
        byOscar,
      ],
      [
        "the other's change of the gear list alone",
        mine({ ...plan, planGear: ['gloves'], planChangedBy: 'op' }),
        [mine({ ...plan, planGear: ['gloves', 'headgear'], planChangedBy: 'op' })],
        byOscar,
      ],
      ['her own change', match(plan), [match(moved), match({ ...moved, planChangedBy: 'me' })], []],
      [
        'her own change after an earlier one',
        match({ ...plan, planChangedBy: 'me' }),
        [match({ ...moved, planChangedBy: 'me' })],
        [],
      ],
      [
        'an unchanged plan last changed by the other',
        mine({ ...plan, planChangedBy: 'op' }),
        [
          mine({ ...plan, planChangedBy: 'op' }),
          mine({ ...plan, planChangedBy: 'op', status: undefined }),
        ],
        [],
      ],
      [
        'a changer who is not one of the pair',
        mine(plan),
        [mine({ ...moved, planChangedBy: 'mallory' })],
        [],
      ],
      ['a refused change the backend put back', mine(plan), [mine(moved), mine(plan)], []],
    ])('%s', async (_, first, later, expected) => {
      await feed([first]);
      notifications.shown.length = 0;
      for (const list of later) {
        stream.emit([list]);
        await settle();
      }
      expect(notifications.texts).toEqual(expected);
    });

    test('nothing on the first list, even for a plan the other changed; an answer and a change each notify', async () => {
      await feed([mine({ ...plan, planChangedBy: 'op' })]);
      expect(notifications.texts).toEqual([['Challenge Sent', 'Waiting for Oscar']]);
      stream.emit([mine({ ...moved, planChangedBy: 'op', status: 'accepted' })]);
      await settle();
      // One list carries both an answer and a plan change; the answer is posted first.
      expect(notifications.texts.slice(1)).toEqual([
        ['Challenge Accepted', 'Oscar accepted your challenge'],
        ['Plan changed', 'Oscar changed the spar plan'],
      ]);
      expect(notifications.shown.at(-1)?.channel.id).toBe('matches_channel');
    });
  });
});
