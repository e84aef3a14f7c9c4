import { DEFAULT_FIGHTER_IMAGE } from '../../data/models/fighter_model.ts';
import { FallbackImage } from './fallback_image.tsx';

/** A fighter's picture: a web address is loaded (the default picture if it fails), anything else is the default. */
export function PeerPhoto({ photo, className }: { photo: string | null; className: string }) {
  const sources =
    photo !== null && photo.startsWith('http')
      ? [photo, DEFAULT_FIGHTER_IMAGE]
      : [DEFAULT_FIGHTER_IMAGE];
  return <FallbackImage sources={sources} alt="" className={className} draggable={false} />;
}
