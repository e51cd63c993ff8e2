/** A picture chosen from the device. */
export interface PickedImage {
  /** The file's own name (the last segment of its path). */
  readonly name: string;
  readonly file: Blob;
  /** An address that shows the picture; valid until `release`. */
  readonly previewUrl: string;
  release(): void;
}

export interface ImagePicker {
  /** Opens the device's picture gallery; null when the choice is cancelled. */
  pickImage(): Promise<PickedImage | null>;
}
