import './fighter_card.css';
import {
  DEFAULT_FIGHTER_IMAGE,
  measureText,
  type Fighter,
} from '../../data/models/fighter_model.ts';
import { trustedPartnerText } from '../../data/trust.ts';
import { FallbackImage } from './fallback_image.tsx';
import { distanceLabel } from '../pages/swipe/swipe_rules.ts';

export interface FighterCardProps {
  fighter: Fighter;
  onTap?: () => void;
  /** What she already has with this fighter ("Challenge sent", "Matched", …). */
  mark?: string;
}

/** Weight, height and experience, the three values that decide whether a spar is fair; unknown ones left out. */
export function sizeAndLevel(fighter: Fighter): string[] {
  return [
    measureText(fighter.weightKg, 'kg'),
    measureText(fighter.heightCm, 'cm'),
    fighter.experience.trim() || null,
  ].filter((part): part is string => part !== null);
}

/**
 * One fighter on the deck: photo with the distance, name and age, martial art, the mark partners gave
 * her when enough did, size and level, and about text. A tap
 * anywhere on the card opens the profile; for the keyboard and screen readers the name is the control
 * (its click reaches the card's handler), so the card keeps its heading and text as they are read.
 */
export function FighterCard({ fighter, onTap, mark }: FighterCardProps) {
  const distance = distanceLabel(fighter.distanceKm);
  const title = `${fighter.name}, ${fighter.age}`;
  const facts = sizeAndLevel(fighter);
  const trusted = trustedPartnerText(fighter.trustedPartnerCount);
  return (
    <article className="fighter-card" onClick={() => onTap?.()}>
      <div className="fighter-card__photo">
        <FallbackImage
          sources={[fighter.imagePath, DEFAULT_FIGHTER_IMAGE]}
          alt=""
          draggable={false}
        />
        {distance && <span className="fighter-card__distance">{distance}</span>}
        {mark && <span className="fighter-card__mark">{mark}</span>}
      </div>
      <div className="fighter-card__text">
        <h2 className="fighter-card__name pixel">
          <button type="button" className="fighter-card__open">
            {title}
          </button>
        </h2>
        <div className="fighter-card__tags">
          <span className="fighter-card__art">{fighter.martialArt.toUpperCase()}</span>
          {trusted && <span className="trusted-mark fighter-card__trusted">{trusted}</span>}
        </div>
        {facts.length > 0 && (
          <ul className="fighter-card__facts" aria-label="Size and level">
            {facts.map((fact) => (
              <li key={fact}>{fact}</li>
            ))}
          </ul>
        )}
        <p className="fighter-card__about">{fighter.about}</p>
      </div>
    </article>
  );
}
