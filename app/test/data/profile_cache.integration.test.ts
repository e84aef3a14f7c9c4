// The profiles every card and row share, on a real local backend: one fighter's profile is read once for
// however many cards show her, each card is told of her changes, and what was read stays for the next
// list without outliving the session that read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../../src/data/models/records.ts';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import type { SignedInDevice } from '../support/devices.ts';
import { realtimeSettled } from '../support/realtime_probe.ts';

let backend: TestBackend;
let ana: SignedInDevice;
let budi: SignedInDevice;
let carl: SignedInDevice;

beforeAll(async () => {
  [backend, ana, budi, carl] = await backendWithFighters('Ana', 'Budi', 'Carl');
});
afterAll(() => backend?.close());

/** A card on Ana's device watching a fighter: it can wait for the profile it then reads. */
async function card(uid: string) {
  const { cachedProfile } = ana.services.profiles;
  let wake: () => void = () => undefined;
  let told = 0;
  const stop = await ana.run(({ profiles }) =>
    profiles.watchProfile(uid, () => {
      told++;
      wake();
    }),
  );
  return {
    get told() {
      return told;
    },
    stop,
    async until(test: (profile: Profile | null) => boolean, what: string): Promise<Profile> {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const profile = cachedProfile(uid);
        if (profile !== null && test(profile)) return profile;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`never read ${what}; last: ${JSON.stringify(profile)}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
  };
}

const about = (text: string) => (profile: Profile | null) => profile?.about === text;

describe('the shared profiles', () => {
  it('every card showing a fighter reads her one profile and is told of each change', async () => {
    const first = await card(budi.uid);
    const read = await first.until(() => true, "Budi's profile");
    expect(read).toMatchObject({ uid: budi.uid, $id: budi.uid, displayName: 'Budi' });
    // A second card of her is drawn at once from what the first one read.
    const second = await card(budi.uid);
    expect(ana.services.profiles.cachedProfile(budi.uid)).toBe(read);
    await realtimeSettled(ana);

    await budi.run(({ store }) => store.updateUserProfile(budi.uid, { about: 'southpaw' }));
    const changed = await first.until(about('southpaw'), 'the changed profile');
    await second.until(about('southpaw'), 'the changed profile on the second card');
    expect(second.told).toBeGreaterThan(0);
    expect(changed.displayName).toBe('Budi');
    first.stop();
    second.stop();
  });

  it('keeps what it read for the next list, whose fresh stream brings a change made meanwhile', async () => {
    const shown = await card(budi.uid);
    await shown.until(() => true, "Budi's profile");
    shown.stop();
    await budi.run(({ store }) => store.updateUserProfile(budi.uid, { about: 'orthodox' }));
    // Nobody shows her now: nothing is read, and the next card starts from what was kept.
    expect(ana.services.profiles.cachedProfile(budi.uid)?.about).not.toBe('orthodox');
    const next = await card(budi.uid);
    expect(ana.services.profiles.cachedProfile(budi.uid)).not.toBeNull();
    await next.until(about('orthodox'), 'the change made while nobody showed her');
    next.stop();
  });

  it('shows nothing another fighter read on the device before she signed in', async () => {
    const shown = await card(carl.uid);
    await shown.until(() => true, "Carl's profile");
    shown.stop();
    await ana.run(async ({ auth }) => {
      await auth.signOut();
      await auth.signIn(budi.email, budi.password);
    });
    expect(ana.services.profiles.cachedProfile(carl.uid)).toBeNull();
    const again = await card(carl.uid);
    const read = await again.until(() => true, "Carl's profile for Budi");
    expect(read.displayName).toBe('Carl');
    again.stop();
  });
});
