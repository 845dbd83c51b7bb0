// Picking one picture from the device's gallery.

export interface ImagePickOptions {
  /** Widest the picture may be, in pixels; a wider one is scaled down keeping its proportions. */
  readonly maxWidth?: number;
  /** Encoder quality of lossy formats, 0 to 100. */
  readonly imageQuality?: number;
}

/** The picked picture, stored as a file that the documents directory can read. */
export interface PickedImage {
  readonly path: string;
  /** Size in bytes. */
  readonly length: number;
}

export interface ImagePicker {
  /** The picked picture, or null when the user cancels. */
  pickImage(options?: ImagePickOptions): Promise<PickedImage | null>;
}
