import { useState } from 'react';
import { assetUrl } from '../../widgets/asset_url.ts';
import { imageSourceOf, type _ConversationCardData } from './whats_new_items.ts';

/** A banner or avatar: a network picture, a packaged one, or a plain dark-purple box when there is none. */
function CardImage({ text, className }: { text: string; className: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const source = imageSourceOf(text);
  if (source === null || failed === text)
    return <span className={`${className} news-card__blank`} aria-hidden="true" />;
  const src = source.kind === 'network' ? source.src : assetUrl(source.src.replace(/^\/+/, ''));
  return <img className={className} src={src} alt="" onError={() => setFailed(text)} />;
}

/** One news item: the banner on top, then the avatar, title, subtitle and time in one row. */
export function _ConversationCard({ data }: { data: _ConversationCardData }) {
  return (
    <article className="news-card" aria-label={data.title}>
      <CardImage text={data.bannerUrl} className="news-card__banner" />
      <div className="news-card__row">
        <span className="news-card__avatar">
          <CardImage text={data.avatarUrl} className="news-card__avatar-image" />
          <span className="news-card__dot" aria-hidden="true" />
        </span>
        <div className="news-card__texts">
          <h2 className="news-card__title">{data.title}</h2>
          <p className="news-card__subtitle">{data.subtitle}</p>
        </div>
        <span className="news-card__time">{data.timeAgo}</span>
      </div>
    </article>
  );
}
