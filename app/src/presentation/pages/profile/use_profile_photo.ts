import { useRef, useState } from 'react';
import { AuthService } from '../../../data/services/auth_service.ts';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { imagePicker } from '../../../platform/image_picker/index.ts';
import { errorText } from '../../../utils/error_text.ts';
import { nowLocalText } from '../../../utils/timestamp_text.ts';
import { uploadUserPhotoBytes } from '../../../utils/storage_uploader_io.ts';
import { useMountedRef, useNavigator } from '../../navigation/navigator_context.ts';
import { showAvatarCropper } from '../../widgets/avatar_cropper.tsx';
import { showSnackBar, type SnackBarTone } from '../../widgets/snack_bar.tsx';

/** Where the two profile screens' photo sequences differ; everything else is one flow. */
export interface PhotoFlowOptions {
  /** Shown instead of the picker when nobody is signed in. */
  readonly notSignedInText: string;
  /** The background of every message of the sequence. */
  readonly tone: SnackBarTone;
  /**
   * 'beforeProfileUpdate': the new photo shows as soon as it is stored (the create screen);
   * 'afterProfileUpdate': only once the profile holds it, then `successText` (the edit screen).
   */
  readonly showPhoto: 'beforeProfileUpdate' | 'afterProfileUpdate';
  readonly successText?: string;
}

export const CREATE_SCREEN_PHOTO: PhotoFlowOptions = {
  notSignedInText: 'Belum login — tidak bisa unggah foto.',
  tone: 'red',
  showPhoto: 'beforeProfileUpdate',
};

export const EDIT_SCREEN_PHOTO: PhotoFlowOptions = {
  notSignedInText: 'Harap login untuk mengubah foto',
  tone: 'default',
  showPhoto: 'afterProfileUpdate',
  successText: 'Foto profil diperbarui',
};

/**
 * The profile photo sequence: pick, crop, upload, then store the URL in the profile. A tap while a
 * photo is on its way is ignored (the edit screen's covering layer keeps such taps away anyway).
 */
export function useProfilePhoto(options: PhotoFlowOptions) {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [isUploading, setIsUploading] = useState(false);
  const uploading = useRef(false);

  const setUploading = (value: boolean) => {
    uploading.current = value;
    if (mounted.current) setIsUploading(value);
  };

  async function pickAndUploadPhoto() {
    if (uploading.current) return;
    const user = AuthService.instance.currentUser;
    if (!user) {
      showSnackBar(options.notSignedInText, { tone: options.tone });
      return;
    }
    try {
      const picked = await imagePicker().pickImage({ imageQuality: 85 });
      if (!picked) {
        setUploading(false);
        return;
      }
      setUploading(true);
      const bytes = await picked.readAsBytes();
      // Closing the crop dialog uploads the whole picture instead.
      const cropped = await showAvatarCropper(navigator, bytes);
      const url = await uploadUserPhotoBytes(cropped ?? bytes, user.uid);
      if (options.showPhoto === 'beforeProfileUpdate' && mounted.current) setPhotoUrl(url);
      await FirestoreService.instance.updateUserProfile(user.uid, {
        photoUrl: url,
        updatedAt: nowLocalText(),
      });
      if (options.showPhoto === 'afterProfileUpdate' && mounted.current) {
        setPhotoUrl(url);
        if (options.successText) showSnackBar(options.successText, { tone: options.tone });
      }
    } catch (error) {
      showSnackBar(`Gagal upload foto: ${errorText(error)}`, { tone: options.tone });
    } finally {
      setUploading(false);
    }
  }

  return { photoUrl, setPhotoUrl, isUploading, pickAndUploadPhoto };
}
