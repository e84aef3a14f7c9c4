/*
 * Lists the fighters a user has blocked, with a button to unblock each. The own profile is
 * streamed; each value of it yields the blocked ids, whose profiles are then read and shown as
 * rows. Unblocking just writes to Firestore, and the row disappears when the stream brings the
 * shorter list. While newer profiles load, rows that are still valid stay in place instead of
 * giving way to a spinner.
 */
import { useEffect, useState } from 'react';
import type { Profile } from '../../../data/models/records.ts';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { useStream } from '../../../data/use_stream.ts';
import { textOr } from '../../../data/profile_fields.ts';
import { useMountedRef } from '../../navigation/navigator_context.ts';
import { assetUrl } from '../../widgets/asset_url.ts';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { blockedIdsOf, readBlockedProfiles } from './blocked_users.ts';

const FALLBACK_PHOTO = 'assets/images/dummyimage.jpg';
const NONE_BLOCKED = 'Tidak ada pengguna yang diblokir.';

function Avatar({ photoUrl }: { photoUrl: string }) {
  // Set once and never cleared, so a fallback image that fails too changes nothing and causes no
  // loop.
  const [failed, setFailed] = useState(false);
  const src = photoUrl !== '' && !failed ? photoUrl : assetUrl(FALLBACK_PHOTO);
  return (
    <img
      className="blocked-row__avatar"
      src={src}
      alt=""
      width={44}
      height={44}
      onError={() => setFailed(true)}
    />
  );
}

function BlockedRow({ me, profile }: { me: string; profile: Profile }) {
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const name = textOr(profile.displayName, 'Unknown');
  const uid = profile.uid;

  async function unblock() {
    // Keeps the button disabled until the write is done, so one row does not send the same unblock
    // twice.
    setBusy(true);
    await FirestoreService.instance.unblockUser(me, uid);
    // The row itself goes when the profile stream delivers the changed list.
    if (!mounted.current) return;
    setBusy(false);
    showSnackBar(`Unblocked ${name}`);
  }

  return (
    <li className="blocked-row">
      <Avatar photoUrl={textOr(profile.photoUrl, '').trim()} />
      <span className="blocked-row__name">{name}</span>
      <button
        type="button"
        className="blocked-row__unblock"
        disabled={busy}
        aria-label={`Unblock ${name}`}
        onClick={() => void unblock()}
      >
        Unblock
      </button>
    </li>
  );
}

/** The fighters this one has blocked, for each value of the own profile's stream. */
function BlockedList({ me, profile }: { me: string; profile: Profile | null }) {
  // Each result is kept with the stream value it was read for, so the render can tell fresh rows
  // from older ones by identity.
  const [rows, setRows] = useState<{ for: unknown; profiles: Profile[] } | null>(null);
  const ids = blockedIdsOf(profile);
  // The ids form a new array on each render, which as a dependency would restart the effect every
  // time; a joined string compares by content. ["a", "b"] becomes one string with a line break and
  // is split back in the effect.
  const key = ids.join('\n');

  useEffect(() => {
    // Splitting an empty string gives one empty id, not an empty list, so without this a profile
    // with no id would be read.
    if (key === '') return;
    // Cleanup clears this when the value changes or the list unmounts, so a slow earlier read
    // cannot overwrite a later one.
    let current = true;
    readBlockedProfiles(key.split('\n')).then(
      (profiles) => current && setRows({ for: profile, profiles }),
      () => current && setRows({ for: profile, profiles: [] }),
    );
    return () => {
      current = false;
    };
    // Every value of the stream reads the blocked profiles again, even when the ids stayed the same.
  }, [profile, key]);

  // Decided from the ids alone, so unblocking the last fighter empties the list without waiting
  // for a read.
  if (ids.length === 0) return <p className="settings__note">{NONE_BLOCKED}</p>;
  let shown: Profile[] | null = null;
  if (rows?.for === profile) shown = rows.profiles;
  else if (rows) {
    // While the new value's profiles are read, the rows still in the list stay; an unblocked one goes.
    const kept = rows.profiles.filter((row) => ids.includes(row.uid));
    // With rows a and b and new ids b and c, b stays and c appears after the read. If no row is
    // kept, shown remains null and the spinner appears.
    if (kept.length > 0) shown = kept;
  }
  // Null means still reading; an empty list here means the read failed, as there is at least one
  // id by now.
  if (shown === null) return <Spinner size={28} label="Loading blocked users" />;
  if (shown.length === 0) return <p className="settings__note">{NONE_BLOCKED}</p>;
  return (
    <ul className="blocked-list" aria-label="Blocked users">
      {shown.map((blocked, index) => (
        <BlockedRow key={`${blocked.uid}:${index}`} me={me} profile={blocked} />
      ))}
    </ul>
  );
}

export function BlockedUsersSection({ uid }: { uid: string | null }) {
  // Called before the check for a missing uid because hooks must run in the same order on each
  // render.
  const profile = useStream(
    uid === null ? null : () => FirestoreService.instance.streamUserProfile(uid),
    [uid],
  );
  if (uid === null)
    return (
      <p className="settings__note">Silakan login untuk melihat daftar pengguna yang diblokir.</p>
    );
  // Waits for the stream's first value; a value that is null goes on to the list and counts as
  // nobody blocked.
  if (!profile.hasData) return <Spinner size={28} label="Loading blocked users" />;
  return <BlockedList me={uid} profile={profile.data ?? null} />;
}
