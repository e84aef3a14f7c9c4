/*
 * Draws a fighter as one large button: the whole card takes focus, and a click, Enter or Space
 * runs the same optional callback. Text and distance are derived from the fighter on each render,
 * and the card keeps no state of its own.
 */
import './fighter_card.css';
import type { KeyboardEvent } from 'react';
import { DEFAULT_FIGHTER_IMAGE, type Fighter } from '../../../data/models/fighter_model.ts';
import { FallbackImage } from '../../widgets/fallback_image.tsx';
import { distanceLabel } from '../swipe/swipe_rules.ts';

export interface FighterCardProps {
  fighter: Fighter;
  onTap?: () => void;
}

/** One fighter on the deck: photo with the distance, name and age, martial art and about text. */
export function FighterCard({ fighter, onTap }: FighterCardProps) {
  // Null for a distance that is zero, negative or NaN, and then no badge is drawn; 12.34 becomes
  // "12.3 km".
  const distance = distanceLabel(fighter.distanceKm);
  const title = `${fighter.name}, ${fighter.age}`;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the page, since an article has no native button behaviour.
    event.preventDefault();
    onTap?.();
  };
  return (
    <article
      className="fighter-card"
      role="button"
      tabIndex={0}
      aria-label={`${title}: open profile`}
      onClick={() => onTap?.()}
      onKeyDown={onKeyDown}
    >
      <div className="fighter-card__photo">
        <FallbackImage
          sources={[fighter.imagePath, DEFAULT_FIGHTER_IMAGE]}
          alt=""
          draggable={false}
        />
        {distance && <span className="fighter-card__distance">{distance}</span>}
      </div>
      <div className="fighter-card__text">
        <h2 className="fighter-card__name pixel">{title}</h2>
        <span className="fighter-card__art">{fighter.martialArt.toUpperCase()}</span>
        <p className="fighter-card__about">{fighter.about}</p>
      </div>
    </article>
  );
}
