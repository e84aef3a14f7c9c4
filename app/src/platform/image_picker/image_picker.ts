/** A picture the user picked; its bytes are read only when asked for. */
export interface PickedImage {
  name: string;
  readAsBytes(): Promise<Uint8Array>;
}

export interface PickImageOptions {
  /** JPEG quality (0–100) the platform may re-encode the picked picture with, where it does that. */
  imageQuality: number;
}

/** The device's image picker for its gallery. */
export interface ImagePicker {
  /** One picture from the gallery, or null when the user backed out. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
