/*
 * Checks how the session watchers start and stop three watchers in a fixed order, one at a time,
 * and how overlapping calls and failures are handled. Two kinds of watcher serve this: real
 * services over fake streams, whose listener counts reveal leftover subscriptions, and held
 * watchers, whose calls end only when the test says so. A shared journal records the order of
 * calls, and the captured console output records what was logged.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatNotificationService } from '../../src/data/services/chat_notification_service.ts';
import { MatchesNotificationService } from '../../src/data/services/matches_notification_service.ts';
import type { ChatRoom, Match } from '../../src/data/models/records.ts';
import { SessionWatchers, type SessionWatcher } from '../../src/data/services/session_watchers.ts';
import { SparReminderService } from '../../src/data/services/spar_reminder_service.ts';
import { FakeStream } from '../support/fake_stream.ts';
import { RecordingNotifications } from '../support/recording_notifications.ts';

let lines: string[];
beforeEach(() => {
  lines = [];
  // Each console call becomes one line with its arguments joined by spaces, so whole log lines can
  // be compared and the test output stays quiet.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => vi.restoreAllMocks());

/** The three real watchers over streams the test holds. */
function realWatchers() {
  const streams = {
    matches: new FakeStream<Match[]>(),
    chats: new FakeStream<ChatRoom[]>(),
    reminders: new FakeStream<Match[]>(),
  };
  // Every request for a stream gets the same object, so a subscription left over from an earlier
  // start would show as a second listener on it.
  const deps = <R>(stream: FakeStream<R[]>) => ({
    notifications: new RecordingNotifications(),
    stream: () => stream,
    getUserProfile: async () => ({ displayName: 'Oscar' }),
    now: () => 0,
  });
  const watchers = {
    matches: MatchesNotificationService.createWithDependencies(deps(streams.matches)),
    chats: ChatNotificationService.createWithDependencies(deps(streams.chats)),
    reminders: SparReminderService.createWithDependencies(deps(streams.reminders)),
  };
  const owner = SessionWatchers.createWithWatchers(async () => watchers);
  return { owner, streams };
}

/** A watcher whose every call is recorded and held until the test lets it finish (or fail). */
function heldWatcher(name: string, journal: string[]) {
  // Calls not yet settled, oldest first; next() takes them from the front.
  const pending: Array<{ finish: () => void; fail: (e: Error) => void }> = [];
  // Notes the call at once and its end only through finish(). A failed call therefore leaves a
  // line without a matching 'done'.
  const call = (what: string) => {
    journal.push(`${name} ${what}`);
    return new Promise<void>((resolve, reject) => {
      pending.push({
        finish: () => {
          journal.push(`${name} ${what} done`);
          resolve();
        },
        fail: reject,
      });
    });
  };
  const watcher: SessionWatcher = {
    startListening: (uid) => call(`start ${uid}`),
    stopListening: () => call('stop'),
  };
  // Waits until the watcher has been called, since the owner reaches it only after some
  // asynchronous steps. If the call never comes, the wait fails the test.
  const next = async () => {
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    return pending.shift()!;
  };
  return { watcher, next };
}

describe('the session watchers', () => {
  test('start the match watcher, then the chat watcher, each awaited; stop in the same order; every step logged', async () => {
    const journal: string[] = [];
    const matches = heldWatcher('matches', journal);
    const chats = heldWatcher('chats', journal);
    const reminders = heldWatcher('reminders', journal);
    const owner = SessionWatchers.createWithWatchers(async () => ({
      matches: matches.watcher,
      chats: chats.watcher,
      reminders: reminders.watcher,
    }));

    // Not awaited yet: start() cannot finish before the held calls below are released.
    const started = owner.start('me');
    (await matches.next()).finish();
    (await chats.next()).finish();
    (await reminders.next()).finish();
    await started;
    const stopped = owner.stop();
    (await matches.next()).finish();
    (await chats.next()).finish();
    (await reminders.next()).finish();
    await stopped;

    // The interleaving is the proof. Had the chat watcher begun early, 'chats start me' would
    // stand before 'matches start me done'.
    expect(journal).toEqual([
      'matches start me',
      'matches start me done',
      'chats start me',
      'chats start me done',
      'reminders start me',
      'reminders start me done',
      'matches stop',
      'matches stop done',
      'chats stop',
      'chats stop done',
      'reminders stop',
      'reminders stop done',
    ]);
    expect(lines).toEqual([
      '[SessionWatchers] match watcher started',
      '[SessionWatchers] chat watcher started',
      '[SessionWatchers] reminder watcher started',
      '[SessionWatchers] match watcher stopped',
      '[SessionWatchers] chat watcher stopped',
      '[SessionWatchers] reminder watcher stopped',
    ]);
  });

  test('calls close together run one after the other, leaving one subscription of each kind', async () => {
    const { owner, streams } = realWatchers();
    // A restore and a login at once, then a double tap.
    await Promise.all([owner.start('me'), owner.start('me'), owner.start('me')]);
    // One count per stream, in the order matches, chats, reminders.
    const listening = () => Object.values(streams).map((stream) => stream.listenerCount);
    expect(listening()).toEqual([1, 1, 1]);

    // The stop was asked for first, so the start has the last word and one listener of each kind
    // remains. Overlapping runs could leave none or two.
    await Promise.all([owner.stop(), owner.start('me')]);
    expect(listening()).toEqual([1, 1, 1]);
    await owner.stop();
    expect(listening()).toEqual([0, 0, 0]);
  });

  test.each(['start', 'stop'] as const)(
    'a match watcher that fails to %s ends the call with its failure, skips the watchers after it, and the next call runs',
    async (action) => {
      const journal: string[] = [];
      const matches = heldWatcher('matches', journal);
      const chats = heldWatcher('chats', journal);
      const reminders = heldWatcher('reminders', journal);
      const owner = SessionWatchers.createWithWatchers(async () => ({
        matches: matches.watcher,
        chats: chats.watcher,
        reminders: reminders.watcher,
      }));
      // Builds a new call each time, because the same action is needed twice: once to fail and
      // once to succeed.
      const call = () => (action === 'start' ? owner.start('me') : owner.stop());

      const failed = call();
      (await matches.next()).fail(new Error('no permission'));
      await expect(failed).rejects.toThrow('no permission');
      // A single line shows that the later watchers were not reached and that the failure was
      // logged with its action.
      expect(lines).toEqual([
        `[SessionWatchers] match watcher failed to ${action}: Error: no permission`,
      ]);

      // The same owner is used again, so a failed call must not block the ones queued after it.
      const again = call();
      (await matches.next()).finish();
      (await chats.next()).finish();
      (await reminders.next()).finish();
      await again;
      const verb = action === 'start' ? 'start me' : 'stop';
      // The first line is the failed call, without a 'done'. The retry follows it directly, so no
      // chat or reminder call came from the failed round.
      expect(journal).toEqual([
        `matches ${verb}`,
        `matches ${verb}`,
        `matches ${verb} done`,
        `chats ${verb}`,
        `chats ${verb} done`,
        `reminders ${verb}`,
        `reminders ${verb} done`,
      ]);
    },
  );
});
