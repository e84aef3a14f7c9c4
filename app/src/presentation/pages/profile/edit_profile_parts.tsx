/*
 * Shows a profile photo with a camera button that asks the owner for another one. The component
 * keeps no photo of its own, only the address that last failed to load.
 */
import { useState } from 'react';
import { assetUrl } from '../../widgets/asset_url.ts';
import { Icon } from '../../widgets/icons.tsx';

const FALLBACK_PHOTO = 'assets/images/dummyimage.jpg';

interface ProfilePictureProps {
  photoUrl: string | null;
  onChange: () => void;
}

/** The round 128 × 128 photo with its camera badge; the packaged dummy when there is none or it fails. */
export function ProfilePicture({ photoUrl, onChange }: ProfilePictureProps) {
  // Holds the failed address, not a flag, so a different photoUrl is tried at once without any
  // reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shown = photoUrl && photoUrl !== failedUrl ? photoUrl : assetUrl(FALLBACK_PHOTO);
  return (
    <div className="edit-photo">
      <img
        className="edit-photo__image"
        src={shown}
        alt="Profile photo"
        width={128}
        height={128}
        onError={() => {
          // If the dummy fails too, the same value is stored again and nothing re-renders.
          if (photoUrl) setFailedUrl(photoUrl);
        }}
      />
      <button
        type="button"
        className="edit-photo__badge"
        onClick={onChange}
        aria-label="Change profile photo"
      >
        <Icon name="camera" size={22} />
      </button>
    </div>
  );
}
