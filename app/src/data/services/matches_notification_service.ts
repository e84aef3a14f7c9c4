// Raises local notifications about the signed-in user's challenges: one received, one sent, the answer
// to one the user sent, and a change of a challenge's spar plan by the other fighter. It runs while a
// user is signed in and has no screen.
import { PLAN_CHANGED_BY, PLAN_FIELDS } from '@sparvane/domain/spar-plan';
import type { Match } from '../models/records.ts';
import { FirestoreService } from './firestore_service.ts';
import { NotificationWatcher } from './notification_watcher.ts';
import {
  MATCHES_CHANNEL,
  appDependencies,
  textOrNull,
  textsOf,
  type NotificationWatcherDependencies,
} from './notification_watcher_support.ts';

interface Notice {
  title: string;
  body: string;
}

function answerNotice(status: string | null, name: string): Notice | null {
  if (status === 'accepted')
    return { title: 'Challenge Accepted', body: `${name} accepted your challenge` };
  if (status === 'declined')
    return { title: 'Challenge Rejected', body: `${name} rejected your challenge` };
  return null;
}

function newMatchNotice(
  createdBy: string | null,
  status: string | null,
  uid: string,
  name: string,
): Notice | null {
  if (createdBy !== uid) {
    return status === 'pending' ? { title: 'New Challenge', body: `Challenge from ${name}` } : null;
  }
  return answerNotice(status, name) ?? { title: 'Challenge Sent', body: `Waiting for ${name}` };
}

const sameValue = (a: unknown, b: unknown) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * Whether the step from `previous` to `current` is a change of the plan by the other fighter: the
 * plan's last changer is now the other one of the pair, and either a plan field moved or the changer
 * did. The backend names the changer after it has taken a change, so a fighter's first change can
 * arrive in two steps: the fields first (the changer still unset or as before), then the name.
 */
export function isPlanChangeByOther(previous: Match, current: Match, uid: string): boolean {
  const by = textOrNull(current[PLAN_CHANGED_BY]);
  if (by === null || by === uid || !textsOf(current.userIds).includes(by)) return false;
  return (
    by !== textOrNull(previous[PLAN_CHANGED_BY]) ||
    PLAN_FIELDS.some((key) => !sameValue(current[key], previous[key]))
  );
}

const planChangedNotice = (name: string): Notice => ({
  title: 'Plan changed',
  body: `${name} changed the spar plan`,
});

export class MatchesNotificationService extends NotificationWatcher<Match> {
  private static created: MatchesNotificationService | undefined;

  static get instance(): MatchesNotificationService {
    return (MatchesNotificationService.created ??= new MatchesNotificationService(
      appDependencies((uid) => FirestoreService.instance.streamUserMatches(uid)),
    ));
  }

  /** A watcher of its own over the given facilities, for tests; the app always uses `instance`. */
  static createWithDependencies(
    deps: NotificationWatcherDependencies<Match>,
  ): MatchesNotificationService {
    return new MatchesNotificationService(deps);
  }

  // The memory (`_lastById`) is empty when the app starts, so the first list reports every pending
  // challenge received and every challenge the user sent. It is never cleared, only replaced.

  private constructor(deps: NotificationWatcherDependencies<Match>) {
    super(deps, MATCHES_CHANNEL, '[MatchesNotificationService]');
  }

  /** Never suspends: name lookups run on their own and each raises its notice when it completes. */
  protected _onSnapshot(matches: readonly Match[], uid: string): void {
    const current = this._byId(matches);
    for (const [id, match] of current) {
      const createdBy = textOrNull(match.createdBy);
      const status = textOrNull(match.status);
      const previous = this._lastById.get(id);
      if (previous === undefined) {
        this._raiseWhenNamed(match, uid, (name) => newMatchNotice(createdBy, status, uid, name));
      } else if (createdBy === uid && status !== null && status !== textOrNull(previous.status)) {
        this._raiseWhenNamed(match, uid, (name) => answerNotice(status, name));
      }
      if (previous !== undefined && isPlanChangeByOther(previous, match, uid)) {
        this._raiseWhenNamed(match, uid, planChangedNotice);
      }
    }
    this._remember(current);
  }

  private _raiseWhenNamed(
    match: Match,
    uid: string,
    notice: (name: string) => Notice | null,
  ): void {
    this._resolveDisplayName(match, uid)
      .then((name) => {
        const raised = notice(name);
        return raised ? this._showNotification(raised.title, raised.body) : undefined;
      })
      .catch((error: unknown) =>
        console.log(`[MatchesNotificationService] notification failed: ${String(error)}`),
      );
  }

  async _resolveDisplayName(match: Match, uid: string): Promise<string> {
    const createdBy = textOrNull(match.createdBy);
    const other =
      createdBy !== null && createdBy !== uid
        ? createdBy
        : (textsOf(match.userIds).find((id) => id !== uid) ?? null);
    // Falls back to the names stored on the match.
    return (
      (await this._peerName(other)) ?? textOrNull(match.opponentName ?? match.opponent) ?? 'Unknown'
    );
  }
}
