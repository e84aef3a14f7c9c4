import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, PickImageOptions, PickedImage } from './image_picker.ts';

// The plugin's only way of saying the user closed the gallery without choosing.
const USER_CANCELLED = /cancel/i;

/** Android's gallery through Capacitor's camera plugin (the system photo picker on Android 13+). */
export class NativeImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    let webPath: string | undefined;
    try {
      // No width or height: the picture keeps its full size until the upload shrinks it.
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.imageQuality,
      });
      webPath = photo.webPath;
    } catch (error) {
      if (USER_CANCELLED.test(String((error as Error).message))) return null;
      throw error;
    }
    if (!webPath) return null;
    const path = webPath;
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      readAsBytes: async () => {
        const response = await fetch(path);
        if (!response.ok) throw new Error(`Could not read the picked picture (${response.status})`);
        return new Uint8Array(await response.arrayBuffer());
      },
    };
  }
}
