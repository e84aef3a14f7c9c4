import './spar_plan.css';
import type { PlanSummary } from './spar_plan_rules.ts';

/** The spar plan's summary on a challenge card, with a mark when the other fighter changed it last. */
export function SparPlanSummary({
  summary,
  peerName,
  changedByOther,
}: {
  summary: PlanSummary;
  peerName: string;
  changedByOther: boolean;
}) {
  const { discipline, intensity, startsAt, venue } = summary;
  return (
    // Each card's plan is a region of its own: the peer's name tells them apart in a screen reader's list.
    <section className="spar-plan" aria-label={`Spar plan with ${peerName}`}>
      <div className="spar-plan__head">
        <span className="spar-plan__title">Spar plan</span>
        {changedByOther ? (
          <span className="spar-plan__changed">
            <span aria-hidden="true">✎ </span>Plan changed
          </span>
        ) : null}
      </div>
      <dl className="spar-plan__items">
        {discipline ? (
          <>
            <dt>Discipline</dt>
            <dd>{discipline}</dd>
          </>
        ) : null}
        {intensity ? (
          <>
            <dt>Intensity</dt>
            <dd>
              {intensity.level} of 5 · {intensity.words}
            </dd>
          </>
        ) : null}
        {startsAt ? (
          <>
            <dt>When</dt>
            <dd>
              <time dateTime={startsAt.iso}>{startsAt.text}</time>
            </dd>
          </>
        ) : null}
        {venue ? (
          <>
            <dt>Venue</dt>
            <dd>{venue}</dd>
          </>
        ) : null}
      </dl>
    </section>
  );
}
