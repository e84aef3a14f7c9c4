// Which rules apply to which collection and event, in one table: a row for each event this function is
// triggered by (appwrite.json lists the same events, and a test holds the two to each other). The
// entry point finds the event's row and walks its steps in order. The first step that settles the
// document gives the execution's outcome; the steps after it keep what depends on the document in
// step with it (the public counts, the trusted-partner mark), whatever that outcome. A change to a
// shared match or chat is also held to the row's checks (update-checks.ts), which a fighter's change
// asked in an execution (pair-change.ts) goes through as well.
import {
  CHATS,
  MATCHES,
  MESSAGES,
  NO_SHOWS,
  PROFILES,
  REPORTS,
  SPAR_FEEDBACK,
} from '@sparvane/domain/collections';
import type { AdminClient } from './admin.ts';
import { readCountEvent, syncMatchCounts } from './match-count.ts';
import { applyNoShowRule, readNoShowCreate } from './no-shows.ts';
import {
  applyPairAccess,
  keepPairNames,
  keepProfileRightAfterChange,
  type Logger,
  type Outcome,
} from './pair-access.ts';
import { applyReportRule, readReportCreate } from './reports.ts';
import { applyFeedbackRule, readFeedbackCreate } from './spar-feedback.ts';
import { keepTrustedMark } from './trusted-partner.ts';
import { readTrigger, type EventAction, type FunctionRequest } from './trigger.ts';
import {
  ANSWERED,
  PLAN,
  READ_MARKERS,
  SPARRED,
  STATUS,
  SUMMARY,
  type UpdateCheck,
} from './update-checks.ts';

export interface Rule {
  collection: string;
  action: EventAction;
  steps: readonly RuleStep[];
  /** What a change to a shared document is held to, beyond its pair and permissions. */
  checks?: readonly UpdateCheck[];
}

export interface RuleStep {
  name: string;
  /** The document's outcome when this step settles it; null for a step that keeps others in step. */
  run(
    req: FunctionRequest,
    admin: AdminClient,
    logger: Logger,
    rule: Rule,
  ): Promise<Outcome | null>;
}

const ignoredAs = (reason: string): Outcome => ({ outcome: 'ignored', reason });

/** A new match, chat or message opened to its pair, or a new profile kept to its owner. */
const SHARE_OR_KEEP: RuleStep = {
  name: 'opened to its pair, or kept as its creator’s own, or removed',
  async run(req, admin, logger) {
    const created = readTrigger(req);
    if ('ignored' in created) return ignoredAs(created.ignored);
    if (created.action !== 'create') return ignoredAs('not a create');
    return applyPairAccess(created, admin, logger);
  },
};

/** A change to a shared match, chat or message held to its pair and the row's checks. */
const HOLD_TO_PAIR: RuleStep = {
  name: 'held to its pair, its permissions and the row’s checks',
  async run(req, admin, logger, rule) {
    const updated = readTrigger(req);
    if ('ignored' in updated) return ignoredAs(updated.ignored);
    if (updated.action !== 'update') return ignoredAs('not an update');
    return keepPairNames(updated, admin, logger, rule.checks ?? []);
  },
};

const PROFILE_KEPT_RIGHT: RuleStep = {
  name: 'its position on the shared grid, its cell and its unfinished mark',
  async run(req, admin, logger) {
    const updated = readTrigger(req);
    if ('ignored' in updated) return ignoredAs(updated.ignored);
    if (updated.action !== 'update') return ignoredAs('not an update');
    return keepProfileRightAfterChange(updated, admin, logger);
  },
};

const REPORT_CHECKED: RuleStep = {
  name: 'a report kept shut to every client, or removed',
  async run(req, admin, logger) {
    const created = readReportCreate(req);
    return created ? applyReportRule(created, admin, logger) : ignoredAs('not a report create');
  },
};

const NO_SHOW_CHECKED: RuleStep = {
  name: 'a no-show dated, given its planned time and shut to its reporter, or removed',
  async run(req, admin, logger) {
    const created = readNoShowCreate(req);
    return created ? applyNoShowRule(created, admin, logger) : ignoredAs('not a no-show create');
  },
};

const ANSWERS_CHECKED: RuleStep = {
  name: 'answers after a spar kept shut to every client, or removed',
  async run(req, admin, logger) {
    const created = readFeedbackCreate(req);
    return created
      ? applyFeedbackRule(created, admin, logger)
      : ignoredAs('not a spar feedback create');
  },
};

/** After the checks above, so that a match they removed is no longer counted. */
const COUNTS: RuleStep = {
  name: 'the public counts of the fighters it concerns',
  async run(req, admin, logger) {
    const counting = readCountEvent(req);
    if (counting) await syncMatchCounts(counting, admin, logger);
    return null;
  },
};

const TRUSTED_MARK: RuleStep = {
  name: 'the trusted-partner mark of the fighters it concerns',
  async run(req, admin, logger) {
    await keepTrustedMark(readCountEvent(req), admin, logger);
    return null;
  },
};

export const RULES: readonly Rule[] = [
  { collection: PROFILES, action: 'create', steps: [SHARE_OR_KEEP, COUNTS, TRUSTED_MARK] },
  { collection: PROFILES, action: 'update', steps: [PROFILE_KEPT_RIGHT, COUNTS, TRUSTED_MARK] },
  { collection: MATCHES, action: 'create', steps: [SHARE_OR_KEEP, COUNTS, TRUSTED_MARK] },
  {
    collection: MATCHES,
    action: 'update',
    steps: [HOLD_TO_PAIR, COUNTS, TRUSTED_MARK],
    // The status first: the flags are held to the status as it is put right.
    checks: [STATUS, PLAN, SPARRED, ANSWERED],
  },
  { collection: MATCHES, action: 'delete', steps: [COUNTS, TRUSTED_MARK] },
  { collection: CHATS, action: 'create', steps: [SHARE_OR_KEEP] },
  { collection: CHATS, action: 'update', steps: [HOLD_TO_PAIR], checks: [READ_MARKERS, SUMMARY] },
  { collection: MESSAGES, action: 'create', steps: [SHARE_OR_KEEP] },
  { collection: MESSAGES, action: 'update', steps: [HOLD_TO_PAIR], checks: [] },
  { collection: REPORTS, action: 'create', steps: [REPORT_CHECKED] },
  { collection: NO_SHOWS, action: 'create', steps: [NO_SHOW_CHECKED] },
  { collection: SPAR_FEEDBACK, action: 'create', steps: [ANSWERS_CHECKED] },
];

/** The row of a collection and event, or undefined when this function has no rule for it. */
export function ruleFor(collection: string, action: string): Rule | undefined {
  return RULES.find((rule) => rule.collection === collection && rule.action === action);
}

/** The checks a change to a shared match or chat is held to. */
export function checksFor(collection: string): readonly UpdateCheck[] {
  return ruleFor(collection, 'update')?.checks ?? [];
}

/** Walks the row's steps; the first outcome a step gives is the execution's. */
export async function applyRule(
  rule: Rule,
  req: FunctionRequest,
  admin: AdminClient,
  logger: Logger,
): Promise<Outcome> {
  let outcome: Outcome | null = null;
  for (const step of rule.steps) {
    const settled = await step.run(req, admin, logger, rule);
    outcome ??= settled;
  }
  return outcome ?? ignoredAs(`nothing to check on a ${rule.action}`);
}
