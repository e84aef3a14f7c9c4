import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import type { StackNavigator } from '../navigation/stack_navigator.ts';
import './avatar_cropper.css';

/** What the dialog needs of the screen it opens over: a way to keep the back key off the page below. */
export type CropperScreen = Pick<StackNavigator, 'blockBack'>;

const CROP_QUALITY = 0.95;

/**
 * Cuts the chosen square out of the picture. The crop frame is measured on the picture as the browser shows
 * it, i.e. turned upright by its orientation tag, so the pixels are read the same way.
 */
async function cropToBytes(source: Blob, area: Area): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const width = Math.max(1, Math.round(area.width));
    const height = Math.max(1, Math.round(area.height));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(
      bitmap,
      Math.round(area.x),
      Math.round(area.y),
      width,
      height,
      0,
      0,
      width,
      height,
    );
    // Near-lossless: the upload re-encodes it at its own quality.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: CROP_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M6 6l12 12M18 6 6 18"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="square"
      />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M4.5 12.5l5 5L19.5 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="square"
      />
    </svg>
  );
}

interface AvatarCropperDialogProps {
  source: Blob;
  onDone: (bytes: Uint8Array | null) => void;
}

function AvatarCropperDialog({ source, onDone }: AvatarCropperDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [imageUrl] = useState(() => URL.createObjectURL(source));
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [cropping, setCropping] = useState(false);
  const area = useRef<Area | null>(null);

  useEffect(() => {
    dialog.current?.showModal();
    return () => URL.revokeObjectURL(imageUrl);
  }, [imageUrl]);

  const onCropComplete = useCallback((_: Area, pixels: Area) => {
    area.current = pixels;
  }, []);

  const confirm = async () => {
    if (cropping) return;
    setCropping(true);
    try {
      if (!area.current) throw new Error('The picture has not been shown yet');
      onDone(await cropToBytes(source, area.current));
    } catch {
      onDone(null);
    }
  };

  return (
    <dialog
      ref={dialog}
      className="avatar-cropper"
      aria-labelledby="avatar-cropper-title"
      onCancel={(event) => {
        event.preventDefault();
        onDone(null);
      }}
    >
      <div className="avatar-cropper__bar">
        <button
          type="button"
          className="avatar-cropper__icon"
          aria-label="Close"
          onClick={() => onDone(null)}
        >
          <CloseIcon />
        </button>
        <h2 id="avatar-cropper-title" className="avatar-cropper__title">
          Crop Avatar
        </h2>
        <button
          type="button"
          className="avatar-cropper__icon"
          aria-label="Crop"
          disabled={cropping}
          onClick={() => void confirm()}
        >
          <CheckIcon />
        </button>
      </div>
      <div className="avatar-cropper__view">
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          aspect={1}
          cropShape="rect"
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
        />
      </div>
    </dialog>
  );
}

/**
 * Opens the square crop dialog over the screen and yields the cropped picture's bytes (JPEG), or null when
 * the dialog was closed or the crop failed. Tapping outside does not close it; while it is open the back key
 * leaves the page below alone.
 */
export function showAvatarCropper(
  screen: CropperScreen | null,
  bytes: Uint8Array,
): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const releaseBack = screen?.blockBack() ?? (() => {});
    let done = false;
    const finish = (result: Uint8Array | null) => {
      if (done) return;
      done = true;
      releaseBack();
      resolve(result);
      // Not from inside the dialog's own event handler: React unmounts a root only outside its work.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(
      <AvatarCropperDialog source={new Blob([bytes as Uint8Array<ArrayBuffer>])} onDone={finish} />,
    );
  });
}
