import { useState } from 'react';
import { assetUrl } from './asset_url.ts';
import { Icon } from './icons.tsx';

/**
 * The logo cropped to an oval; when the picture cannot be loaded a purple box with a white
 * martial-arts icon takes its place.
 */
export function OvalLogo({ width, height }: { width: number; height: number }) {
  const [failed, setFailed] = useState(false);
  return failed ? (
    <div className="logo-fallback" style={{ width, height }} role="img" aria-label="Sparvane">
      <Icon name="martialArts" size={Math.round(Math.min(width, height) * 0.5)} />
    </div>
  ) : (
    <img
      className="logo-oval"
      src={assetUrl('assets/images/logo.png')}
      alt="Sparvane"
      width={width}
      height={height}
      onError={() => setFailed(true)}
    />
  );
}
