import { useSyncExternalStore } from 'react';
import { SessionCheck } from '../../data/services/session_check.ts';

/** The one line at the top of every screen while the backend gives a signed-in fighter no answer. */
export function OfflineBar() {
  const check = SessionCheck.instance;
  const unanswered = useSyncExternalStore(check.subscribe, check.getSnapshot);
  return (
    <div className="offline-bar" role="status">
      {unanswered ? <p className="offline-bar__text">Offline – showing what you saw last</p> : null}
    </div>
  );
}
