import { useState, type CSSProperties } from 'react';
import { assetUrl } from './asset_url.ts';

/** The address of a picture path: web addresses as they are, packaged pictures under the app's base. */
export function pictureUrl(path: string): string {
  return path.startsWith('http') ? path : assetUrl(path);
}

interface FallbackImageProps {
  /** Picture paths to try in order; the next one is shown when one cannot be loaded. */
  sources: readonly string[];
  alt: string;
  className?: string;
  style?: CSSProperties;
  draggable?: boolean;
}

/** An image that falls back to the next picture whenever loading fails. */
export function FallbackImage({ sources, ...props }: FallbackImageProps) {
  // Keyed on the list, so a new list starts again from its first picture.
  return <FallbackImageOf key={sources.join('\n')} sources={sources} {...props} />;
}

function FallbackImageOf({ sources, alt, className, style, draggable }: FallbackImageProps) {
  const [index, setIndex] = useState(0);
  const src = sources[Math.min(index, sources.length - 1)];
  if (src === undefined) return null;
  return (
    <img
      className={className}
      style={style}
      src={pictureUrl(src)}
      alt={alt}
      draggable={draggable}
      decoding="async"
      onError={() => setIndex((i) => (i < sources.length - 1 ? i + 1 : i))}
    />
  );
}
