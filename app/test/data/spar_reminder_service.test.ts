/*
 * Drives the reminder service with lists of matches on a fake stream and a fixed clock, and checks
 * which notifications are scheduled, moved or withdrawn. Each list is given time to take effect
 * before the next, except where a test wants sign-out to overlap with it. The recorder keeps both
 * the calls made and the reminders now standing, so a test can tell an unchanged reminder from one
 * scheduled again. The last group checks the web scheduler itself with the same clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MATCHES_CHANNEL } from '../../src/data/services/notification_watcher_support.ts';
import type { Match } from '../../src/data/models/records.ts';
import {
  REMINDER_TITLE,
  SparReminderService,
  reminderIdOf,
} from '../../src/data/services/spar_reminder_service.ts';
import { WebLocalNotifications } from '../../src/platform/local_notifications/web.ts';
import { FakeStream } from '../support/fake_stream.ts';
import { RecordingNotifications } from '../support/recording_notifications.ts';
import { overridden } from '../support/records.ts';

const HOUR = 3_600_000;
const NOW = Date.parse('2026-05-01T10:00:00.000Z');
/**
 * An ISO time relative to the fixed start: at(HOUR) is 2026-05-01T11:00:00.000Z.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

/** An accepted match between "me" and Oscar ("op") with a plan a day ahead; `undefined` drops a key. */
function spar(overrides: Record<string, unknown> = {}): Match {
  // Oscar made this challenge, so the stored opponent name is that of "me". A reminder that names
  // Oscar must have taken the name from his profile.
  const base = {
    id: 'm1',
    userIds: ['op', 'me'],
    createdBy: 'op',
    opponentName: 'Me Myself',
    status: 'accepted',
    planStartsAt: at(24 * HOUR),
    planVenue: 'Iron Gym, Jl. Merdeka 1',
  };
  return overridden(base, overrides);
}

/**
 * Advances by nothing, which still runs timers already due and lets pending promises settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let notifications: RecordingNotifications;
let stream: FakeStream<Match[]>;
let service: SparReminderService;

beforeEach(() => {
  // The fake clock has to be in place before the service is created, because Date.now is handed
  // over as a function: one taken earlier would go on giving the real time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  notifications = new RecordingNotifications();
  stream = new FakeStream();
  service = SparReminderService.createWithDependencies({
    notifications,
    stream: () => stream,
    getUserProfile: async (uid) => {
      // A missing profile is an error here, which is what sends the name test to its fallbacks.
      if (uid !== 'op') throw new Error(`no profile ${uid}`);
      return { displayName: 'Oscar' };
    },
    now: Date.now,
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lists are handled one by one: each has settled before the next is emitted, so a test can compare
 * neighbouring states.
 */
async function feed(...lists: Match[][]): Promise<void> {
  for (const list of lists) {
    stream.emit(list);
    await flush();
  }
}

/** What is scheduled now: match reminder id → [time, body]. */
const scheduled = () =>
  Object.fromEntries(
    [...notifications.scheduled].map(([id, r]) => [id, [r.at.toISOString(), r.notification.body]]),
  );

const m1 = reminderIdOf('m1');

describe('SparReminderService', () => {
  test('an accepted plan ahead gets one reminder two hours before, on the matches channel', async () => {
    await service.startListening('me');
    await feed([spar()]);
    // Asking for the permission is left to the match watcher, which starts before it.
    expect(notifications.calls.slice(0, 2)).toEqual([
      'initialize @mipmap/ic_launcher',
      'createChannel matches_channel',
    ]);
    expect(notifications.calls).not.toContain('requestPermission');
    const reminder = notifications.scheduled.get(m1)!;
    // The plan starts in 24 hours and the reminder comes two hours before it, at 22.
    expect(reminder.at.toISOString()).toBe(at(22 * HOUR));
    // The text gives the start of the spar, not the time of the reminder, in local time. Working
    // it out with local hours lets the test pass in any time zone.
    const start = new Date(at(24 * HOUR));
    const pad = (n: number) => String(n).padStart(2, '0');
    const time = `${pad(start.getHours())}:${pad(start.getMinutes())}`;
    expect(reminder.notification).toEqual({
      id: m1,
      title: REMINDER_TITLE,
      body: `Spar with Oscar at Iron Gym, Jl. Merdeka 1, ${time}`,
      channel: MATCHES_CHANNEL,
      priority: 'high',
    });
    expect(notifications.scheduled.size).toBe(1);
  });

  // The near case sits just past the limit: a plan 2 hours less 1 second ahead would have its
  // reminder due one second ago.
  test.each([
    ['a pending challenge', spar({ status: 'pending' })],
    ['a declined challenge', spar({ status: 'declined' })],
    ['a match without a planned time', spar({ planStartsAt: undefined })],
    ['a time that does not read as one', spar({ planStartsAt: 'soon' })],
    ['a plan less than two hours ahead', spar({ planStartsAt: at(2 * HOUR - 1000) })],
    ['a plan already over', spar({ planStartsAt: at(-3 * HOUR) })],
    ['a match without id', spar({ id: undefined })],
  ])('%s gets no reminder', async (_why, match) => {
    await service.startListening('me');
    await feed([match]);
    expect(scheduled()).toEqual({});
    // An empty schedule could also follow from scheduling and then cancelling; this rules out that
    // a reminder was ever scheduled.
    expect(notifications.calls.some((c) => c.startsWith('schedule'))).toBe(false);
  });

  test('a reminder follows its plan: the same list again changes nothing, a moved time or venue reschedules it, a plan moved within two hours or removed withdraws it', async () => {
    await service.startListening('me');
    // Two equal lists and only one schedule call: the second list finds the reminder already
    // right.
    await feed([spar()], [spar()]);
    expect(notifications.calls.filter((c) => c.startsWith('schedule'))).toEqual([
      `schedule ${m1} ${at(22 * HOUR)}`,
    ]);

    await feed([spar({ planStartsAt: at(48 * HOUR) })]);
    // Still a single id after the move, so the reminder was replaced and not joined by another; 48
    // less 2 gives 46 hours.
    expect(Object.keys(scheduled())).toEqual([String(m1)]);
    expect(scheduled()[m1]![0]).toBe(at(46 * HOUR));

    await feed([spar({ planStartsAt: at(48 * HOUR), planVenue: 'Pit Club' })]);
    expect(scheduled()[m1]![1]).toMatch(/^Spar with Oscar at Pit Club, /);

    // One hour ahead puts the reminder an hour in the past, so the standing one is cancelled and
    // nothing takes its place.
    await feed([spar({ planStartsAt: at(HOUR) })]);
    expect(scheduled()).toEqual({});
    expect(notifications.calls.at(-1)).toBe(`cancel ${m1}`);

    // Each pair first schedules a reminder again, so the empty result after the second list shows
    // a real withdrawal. The three causes are a removed time, a declined match and a match gone
    // from the list.
    await feed([spar()], [spar({ planStartsAt: undefined })]);
    expect(scheduled()).toEqual({});
    await feed([spar()], [spar({ status: 'declined' })]);
    expect(scheduled()).toEqual({});
    await feed([spar()], []);
    expect(scheduled()).toEqual({});
  });

  test('keeps one reminder per planned spar, each under its own id', async () => {
    await service.startListening('me');
    await feed([
      spar(),
      spar({ id: 'm2', planStartsAt: at(72 * HOUR), planVenue: undefined }),
      spar({ id: 'm3', planStartsAt: at(-HOUR) }),
    ]);
    const m2 = reminderIdOf('m2');
    expect(new Set([m1, m2]).size).toBe(2);
    // Object keys are strings, so the ids are converted, and both sides are sorted because the
    // order does not matter. m3 is missing because its plan lies an hour back.
    expect(Object.keys(scheduled()).sort()).toEqual([String(m1), String(m2)].sort());
    // Without a venue its part of the sentence drops out and the time follows directly.
    expect(scheduled()[m2]![1]).toMatch(/^Spar with Oscar at \d{2}:\d{2}$/);
  });

  test("the partner's name falls back to the stored name on her own challenge, else to a plain word", async () => {
    await service.startListening('me');
    // The profile of 'ghost' cannot be read in either match. In the first, "me" made the
    // challenge, so the stored name is the partner's: Gina. In the second the partner made it, so
    // the stored name is that of "me" and must not be used.
    await feed([
      spar({ userIds: ['me', 'ghost'], createdBy: 'me', opponentName: 'Gina' }),
      spar({ id: 'm2', userIds: ['ghost', 'me'], createdBy: 'ghost' }),
    ]);
    expect(scheduled()[m1]![1]).toMatch(/^Spar with Gina at /);
    expect(scheduled()[reminderIdOf('m2')]![1]).toMatch(/^Spar with your sparring partner at /);
  });

  test('the first list of a session withdraws what an earlier run may have left for matches that need none', async () => {
    await service.startListening('me');
    await feed([spar({ status: 'declined' }), spar({ id: 'm2' })]);
    // This run never scheduled a reminder for the declined match, yet it is cancelled, because an
    // earlier run may have left one on the device.
    expect(notifications.calls).toContain(`cancel ${m1}`);
    await feed([spar({ status: 'declined' }), spar({ id: 'm2' })]);
    // The clean-up belongs to the first list only; the same list again adds no second cancel.
    expect(notifications.calls.filter((c) => c.startsWith('cancel'))).toHaveLength(1);
  });

  test('sign-out withdraws every reminder and later lists schedule nothing', async () => {
    await service.startListening('me');
    await feed([spar(), spar({ id: 'm2' })]);
    expect(notifications.scheduled.size).toBe(2);
    await service.stopListening();
    expect(scheduled()).toEqual({});
    expect(stream.listenerCount).toBe(0);
    // Emitted after the listener is gone, so this list must have no effect.
    await feed([spar()]);
    expect(scheduled()).toEqual({});
  });

  test('a list taken in while sign-out runs leaves nothing scheduled', async () => {
    await service.startListening('me');
    // Emitted without a flush, so the service is still working on the list when sign-out begins.
    stream.emit([spar()]);
    await service.stopListening();
    // Gives late steps of that list their chance to run; a reminder scheduled after the withdrawal
    // would show up here.
    await flush();
    expect(scheduled()).toEqual({});
  });
});

describe('web notifications scheduled while the app is open', () => {
  let posted: Array<[string, string | undefined]>;
  beforeEach(() => {
    posted = [];
    // An empty navigator has no service worker, so notices go through the Notification class
    // stubbed below, which records them.
    vi.stubGlobal('navigator', {});
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor(title: string, options?: NotificationOptions) {
          posted.push([title, options?.body]);
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  const notice = (id: number, body: string) => ({
    id,
    title: REMINDER_TITLE,
    body,
    channel: MATCHES_CHANNEL,
    priority: 'high' as const,
  });

  test('posts at its time, also beyond the longest browser timer; a replaced or cancelled one never posts', async () => {
    const web = new WebLocalNotifications();
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms a browser timer can hold
    // (about 24.8 days). A single timer of that length would fire far too early.
    const farAhead = 30 * 24 * HOUR;
    await web.schedule(notice(1, 'far'), new Date(NOW + farAhead));
    await web.schedule(notice(2, 'first'), new Date(NOW + HOUR));
    // The same id again, an hour later: the text 'first' must never appear.
    await web.schedule(notice(2, 'moved'), new Date(NOW + 2 * HOUR));
    await web.schedule(notice(3, 'cancelled'), new Date(NOW + HOUR));
    await web.cancel([3]);

    // Stops one millisecond short of the moved notice and well past the one-hour mark, where the
    // replaced and the cancelled notice would have posted.
    await vi.advanceTimersByTimeAsync(2 * HOUR - 1);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posted).toEqual([[REMINDER_TITLE, 'moved']]);
    // Two hours have passed already, so this reaches one millisecond before the thirty days are
    // up. The count stays at one until the last step.
    await vi.advanceTimersByTimeAsync(farAhead - 2 * HOUR - 1);
    expect(posted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(posted).toEqual([
      [REMINDER_TITLE, 'moved'],
      [REMINDER_TITLE, 'far'],
    ]);
  });
});
