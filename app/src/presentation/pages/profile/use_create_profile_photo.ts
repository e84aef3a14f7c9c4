import { useRef, useState } from 'react';
import { AuthService } from '../../../data/services/auth_service.ts';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { imagePicker } from '../../../platform/image_picker/index.ts';
import { errorText } from '../../../utils/error_text.ts';
import { nowLocalText } from '../../../utils/timestamp_text.ts';
import { uploadUserPhotoBytes } from '../../../utils/storage_uploader_io.ts';
import { useMountedRef, useNavigator } from '../../navigation/navigator_context.ts';
import { showAvatarCropper } from '../../widgets/avatar_cropper.tsx';
import { showSnackBar } from '../../widgets/snack_bar.tsx';

/**
 * The create screen's photo sequence: pick, crop, upload, show, then store the URL in the profile.
 * A tap while a photo is on its way is ignored; every message is on the red background.
 */
export function useCreateProfilePhoto() {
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
      showSnackBar('Belum login — tidak bisa unggah foto.', { tone: 'red' });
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
      if (mounted.current) setPhotoUrl(url);
      await FirestoreService.instance.updateUserProfile(user.uid, {
        photoUrl: url,
        updatedAt: nowLocalText(),
      });
    } catch (error) {
      showSnackBar(`Gagal upload foto: ${errorText(error)}`, { tone: 'red' });
    } finally {
      setUploading(false);
    }
  }

  return { photoUrl, isUploading, pickAndUploadPhoto };
}
