import type { ImagePicker, PickImageOptions, PickedImage } from './image_picker.ts';

/**
 * The browser's file chooser limited to pictures (on phones it opens the gallery). Browsers hand over the
 * file as stored, so the quality hint has nothing to act on here; the upload re-encodes anyway.
 */
export class WebImagePicker implements ImagePicker {
  pickImage(_options: PickImageOptions): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(
          file
            ? { name: file.name, readAsBytes: async () => new Uint8Array(await file.arrayBuffer()) }
            : null,
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
