// The "Total Match" figure: the backend keeps each fighter's count of accepted matches on her profile,
// where every fighter can read it, while the matches themselves stay readable by their pair only.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import type { SignedInDevice } from '../support/devices.ts';
import { liveRecorder } from '../support/recorder.ts';

let backend: TestBackend;
let ana: SignedInDevice;
let budi: SignedInDevice;
let cita: SignedInDevice;

beforeAll(async () => {
  [backend, ana, budi, cita] = await backendWithFighters('Ana', 'Budi', 'Cita');
});
afterAll(() => backend?.close());

// A fighter who never had an accepted match has no figure stored, which reads as 0.
const countOf = (viewer: SignedInDevice, of: SignedInDevice) =>
  viewer.run(async ({ store }) => (await store.getUserProfile(of.uid))['acceptedMatchCount'] ?? 0);

it('counts accepted matches as they are accepted, declined and deleted, and a third fighter sees it live', async () => {
  // Cita has no match with Ana, so she could never count Ana's matches herself.
  const citaView = await liveRecorder(cita, ({ store }) => store.streamUserProfile(ana.uid));
  const first = await ana.run(({ store }) =>
    store.createMatch(ana.uid, 'Budi', [ana.uid, budi.uid]),
  );
  expect(await countOf(cita, ana)).toBe(0);

  await budi.run(({ store }) => store.acceptMatch(first, [ana.uid, budi.uid]));
  await citaView.until((p) => p?.['acceptedMatchCount'] === 1, "Ana's first accepted match");
  // Once the first is answered, the pair may have another open.
  const second = await budi.run(({ store }) =>
    store.createMatch(budi.uid, 'Ana', [budi.uid, ana.uid]),
  );
  await ana.run(({ store }) => store.acceptMatch(second, [budi.uid, ana.uid]));
  expect([await countOf(cita, ana), await countOf(cita, budi)]).toEqual([2, 2]);

  await budi.run(({ store }) => store.declineMatch(budi.uid, second));
  expect(await countOf(cita, ana)).toBe(1);
  await ana.run(({ store }) => store.deleteMatch(first));
  await citaView.until((p) => p?.['acceptedMatchCount'] === 0, 'the deleted match counted out');
  expect(await countOf(cita, budi)).toBe(0);
});

it('a fighter cannot set her own figure: it is put back before her write is answered', async () => {
  const id = await ana.run(({ store }) => store.createMatch(ana.uid, 'Cita', [ana.uid, cita.uid]));
  await cita.run(({ store }) => store.acceptMatch(id, [ana.uid, cita.uid]));
  expect(await countOf(ana, ana)).toBe(1);

  await ana.run(({ store }) =>
    store.updateUserProfile(ana.uid, { acceptedMatchCount: 500, about: 'Undefeated.' }),
  );
  const mine = await ana.run(({ store }) => store.getUserProfile(ana.uid));
  expect(mine).toMatchObject({ acceptedMatchCount: 1, about: 'Undefeated.' });
});
