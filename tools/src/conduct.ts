import { type Client, Databases, Query } from 'node-appwrite';
import { isAcceptedAnswer, SPAR_FEEDBACK } from '@sparvane/domain/trust';
import { displayNames, listEvery } from './operator-reads.ts';

/** How many different partners must have said "no" on intensity before a fighter is listed. */
export const CONDUCT_PARTNERS_MIN = 2;

/** One partner's "no" to "Did X keep to the agreed intensity?". */
export interface IntensityNo {
  id: string;
  matchId: string;
  raterId: string;
  raterName: string | null;
  sparAgain: string;
  note: string | null;
  /** When it was given, by the server's clock. */
  createdAt: string;
}

/** A fighter two or more partners said did not keep to the agreed intensity. */
export interface ConductCase {
  fighterId: string;
  fighterName: string | null;
  /** How many different partners said so. */
  partners: number;
  /** Every such answer about her, newest first. */
  answers: IntensityNo[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The operators' side of the answers after a spar: only the API key reads them. */
export class ConductDesk {
  private readonly databases: Databases;

  constructor(
    client: Client,
    private readonly databaseId: string,
  ) {
    this.databases = new Databases(client);
  }

  /**
   * The fighters with "no" on intensity from at least two different partners, the one with the
   * newest such answer first, each with her answers newest first. An answer pair-access has not
   * accepted (yet) is left out: it may be on its way out.
   */
  async list(): Promise<ConductCase[]> {
    const docs = await listEvery(this.databases, this.databaseId, SPAR_FEEDBACK, [
      Query.equal('keptIntensity', 'no'),
      Query.orderDesc('createdAt'),
      Query.orderDesc('$id'),
    ]);
    const byFighter = new Map<string, Record<string, unknown>[]>();
    for (const doc of docs) {
      const d = doc as unknown as Record<string, unknown>;
      const rated = text(d.ratedId);
      if (!rated || !isAcceptedAnswer(d)) continue;
      byFighter.set(rated, [...(byFighter.get(rated) ?? []), d]);
    }
    const cases = [...byFighter].filter(
      ([, answers]) => new Set(answers.map((d) => text(d.raterId))).size >= CONDUCT_PARTNERS_MIN,
    );
    const names = await displayNames(
      this.databases,
      this.databaseId,
      cases.flatMap(([fighterId, answers]) => [fighterId, ...answers.map((d) => text(d.raterId))]),
    );
    // The answers came newest first, so each fighter's first is her newest and Map keeps that order.
    return cases.map(([fighterId, answers]) => ({
      fighterId,
      fighterName: names.get(fighterId) ?? null,
      partners: new Set(answers.map((d) => text(d.raterId))).size,
      answers: answers.map((d) => ({
        id: text(d.$id),
        matchId: text(d.matchId),
        raterId: text(d.raterId),
        raterName: names.get(text(d.raterId)) ?? null,
        sparAgain: text(d.sparAgain),
        note: text(d.note) || null,
        createdAt: text(d.createdAt),
      })),
    }));
  }
}
