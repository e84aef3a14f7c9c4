/*
 * Writes matches as real fighters against a provisioned local backend and checks which plans and
 * plan changes stand. Fighters act through their own clients, and the outcome is then mostly read
 * back with the admin client through stored(). A bad plan at creation must be rejected and leave
 * no document, while a disallowed change by one of the pair must be answered normally with the
 * plan fields put back. The backend, the fighters and the id counter are shared by the whole file,
 * so each match takes a fresh id.
 */
import { AppwriteException, type Databases, type Models } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roomIdOf } from '@sparvane/domain/room-id';
import type { ProvisionedBackend } from '@sparvane/tools/testing';
import {
  backendWithFighters,
  withdrawOpenChallenges,
  type Fighter,
} from '@sparvane/tools/fighters';

// A spar plan rides on the match document; pair-access holds its values and who may change it.
// The local backend settles the function before a write returns, so each outcome is there at once.

let backend: ProvisionedBackend;
let admin: Databases;
let fighters: Record<'ana' | 'bea' | 'cat', Fighter>;

beforeAll(async () => {
  ({ backend, admin, fighters } = await backendWithFighters(['ana', 'bea', 'cat'], 'plan'));
});
// When setup fails, backend is still unset; the optional call keeps teardown from adding a second
// error.
afterAll(() => backend?.close());

const db = () => backend.databaseId;
let seq = 0;
const nextId = () => `plan${String(++seq).padStart(4, '0')}`;
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

/**
 * A function rather than a constant, because planStartsAt is computed from the clock on each call.
 * Two calls can differ by milliseconds.
 */
const goodPlan = () => ({
  planDiscipline: 'Muay Thai',
  planRules: 'light-contact',
  planIntensity: 2,
  planGear: ['gloves', 'shin-guards', 'mouthguard'],
  planGloveOz: 16,
  planStartsAt: inDays(3),
  planVenue: 'Iron Gym, 12 Dock Street',
  planNote: 'Bring water',
});

async function challenge(plan: Record<string, unknown>): Promise<string> {
  const { ana, bea } = fighters;
  const id = nextId();
  // Earlier tests leave matches of the same pair behind, so the pair's open ones are withdrawn
  // before a new one is made. Do not count on an earlier challenge still being open after a second
  // call.
  await withdrawOpenChallenges(admin, db(), ana.id, bea.id);
  await ana.db.createDocument({
    databaseId: db(),
    collectionId: 'matches',
    documentId: id,
    data: {
      userIds: [ana.id, bea.id],
      createdBy: ana.id,
      opponentName: 'bea',
      status: 'pending',
      roomId: roomIdOf([ana.id, bea.id]),
      createdAt: new Date().toISOString(),
      ...plan,
    },
  });
  return id;
}

/**
 * Null means the match is gone. Any error other than a 404 is rethrown, so a failing backend
 * cannot pass for a removed document.
 */
async function stored(id: string): Promise<(Models.Document & Record<string, unknown>) | null> {
  try {
    return await admin.getDocument<Models.DefaultDocument>({
      databaseId: db(),
      collectionId: 'matches',
      documentId: id,
    });
  } catch (err) {
    if (err instanceof AppwriteException && err.code === 404) return null;
    throw err;
  }
}

describe('a challenge with a spar plan', () => {
  it('reaches the receiver with its plan, and a challenge without one is unchanged', async () => {
    const id = await challenge(goodPlan());
    const seen = await fighters.bea.db.getDocument({
      databaseId: db(),
      collectionId: 'matches',
      documentId: id,
    });
    // This second goodPlan() has a later planStartsAt than the one written, so the start is
    // matched as any string here and checked as a future time below.
    expect(seen).toMatchObject({ ...goodPlan(), planStartsAt: expect.any(String) });
    expect(Date.parse(seen.planStartsAt as string)).toBeGreaterThan(Date.now());
    expect(seen.planChangedBy ?? null).toBeNull();
    expect(await stored(await challenge({}))).not.toBeNull();
  });

  // Each row is spread over goodPlan(), so the rest of the plan stays valid and the row's own
  // fields are the reason for refusal. The long texts are one character past the limit in their
  // titles: 161 against 160, and 281 against 280.
  it.each<[string, Record<string, unknown>]>([
    ['rules that are not offered', { planRules: 'anything-goes' }],
    ['gi on something else than gi or no-gi', { planGi: 'kimono' }],
    ['intensity 0', { planIntensity: 0 }],
    ['intensity 6', { planIntensity: 6 }],
    ['gear that is not offered', { planGear: ['gloves', 'knife'] }],
    ['the same gear twice', { planGear: ['gloves', 'gloves'] }],
    ['glove ounces without gloves', { planGear: ['headgear'], planGloveOz: 16 }],
    ['glove ounces out of range', { planGloveOz: 40 }],
    ['a start in the past', { planStartsAt: inDays(-1) }],
    ['a start that is no timestamp', { planStartsAt: 'next friday' }],
    ['a venue over 160 characters', { planVenue: 'v'.repeat(161) }],
    ['a note over 280 characters', { planNote: 'n'.repeat(281) }],
    ['a plan naming who changed it', { planChangedBy: 'anaplan0000000000000' }],
  ])('with %s is refused and removed', async (_name, bad) => {
    const id = nextId();
    const { ana, bea } = fighters;
    // Written out instead of calling challenge(), which returns the id only on success; here the
    // id is needed after the write is rejected.
    await expect(
      ana.db.createDocument({
        databaseId: db(),
        collectionId: 'matches',
        documentId: id,
        data: {
          userIds: [ana.id, bea.id],
          createdBy: ana.id,
          status: 'pending',
          roomId: roomIdOf([ana.id, bea.id]),
          ...goodPlan(),
          ...bad,
        },
      }),
    ).rejects.toBeInstanceOf(AppwriteException);
    // The rejection alone does not show that nothing was kept, so the admin client looks for the
    // document too.
    expect(await stored(id)).toBeNull();
  });
});

describe('a change to a plan', () => {
  const update = (who: 'ana' | 'bea' | 'cat', id: string, data: Record<string, unknown>) =>
    fighters[who].change('matches', id, data);

  it('by the receiver before accepting stands and names her as its changer', async () => {
    const id = await challenge(goodPlan());
    const later = inDays(5);
    await update('bea', id, { planStartsAt: later, planIntensity: 1 });
    const doc = await stored(id);
    // Compared as instants, so another text form of the same time still matches. She sent no
    // planChangedBy; the id expected below is filled in for her.
    expect(Date.parse(doc?.planStartsAt as string)).toBe(Date.parse(later));
    expect(doc).toMatchObject({ planIntensity: 1, planChangedBy: fighters.bea.id });
  });

  // The columns are the title, who makes the change, a first update that prepares the match, and
  // the change itself. An empty first update means the match is still pending.
  it.each<[string, 'ana' | 'bea', Record<string, unknown>, Record<string, unknown>]>([
    ['the challenger, before it is accepted', 'ana', {}, { planVenue: 'Elsewhere' }],
    ['the receiver, to a past time', 'bea', {}, { planStartsAt: inDays(-2) }],
    ['the receiver, to rules not offered', 'bea', {}, { planRules: 'street' }],
    ['the receiver, after she declined', 'bea', { status: 'declined' }, { planVenue: 'Mine' }],
    ['the receiver, naming the challenger as changer', 'bea', {}, { planChangedBy: 'x' }],
  ])(
    'by %s is put back, and she is answered with the plan as it stands',
    async (_name, who, first, change) => {
      const id = await challenge(goodPlan());
      // The preparing update goes out as bea whoever makes the change, since declining is the
      // receiver's act.
      if (Object.keys(first).length > 0) await update('bea', id, first);
      // Read after the preparing update, so the comparison below covers the tested change alone.
      const before = await stored(id);
      // Not a refusal: pair-access writes what stands, so a rejection of any kind is a fault here.
      const answered = await update(who, id, change);
      const after = await stored(id);
      // planChangedBy is checked with the plan's own fields, so a change that is put back must not
      // leave a new changer either. A missing field and a null one count as equal.
      for (const key of [...Object.keys(goodPlan()), 'planChangedBy']) {
        expect(after?.[key] ?? null, key).toEqual(before?.[key] ?? null);
        expect(answered[key] ?? null, key).toEqual(before?.[key] ?? null);
      }
    },
  );

  it('by either of the pair after accepting stands; a stranger cannot make one', async () => {
    const id = await challenge(goodPlan());
    // Acceptance has to come first: the same kind of change by ana on a pending match is put back,
    // as the table above shows.
    await update('bea', id, { status: 'accepted', acceptedAt: new Date().toISOString() });
    await update('ana', id, { planVenue: 'Harbour Dojo' });
    expect(await stored(id)).toMatchObject({
      planVenue: 'Harbour Dojo',
      planChangedBy: fighters.ana.id,
    });
    // A stranger is told no more than that there is no such match.
    await expect(update('cat', id, { planVenue: 'Cat’s place' })).rejects.toMatchObject({
      code: 404,
    });
    expect(await stored(id)).toMatchObject({ planVenue: 'Harbour Dojo' });
  });
});
