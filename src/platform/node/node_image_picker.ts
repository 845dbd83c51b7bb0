import { stat } from 'node:fs/promises';
import type { ImagePicker, ImagePickOptions, PickedImage } from '../image_picker';

/**
 * The picker under Node: there is no gallery, so it hands over a preset file (null stands for a user who
 * cancels) and keeps the options it was asked with.
 */
export class NodeImagePicker implements ImagePicker {
  lastOptions: ImagePickOptions | undefined;

  constructor(public preset: string | null = null) {}

  async pickImage(options: ImagePickOptions = {}): Promise<PickedImage | null> {
    this.lastOptions = options;
    if (this.preset === null) return null;
    return { path: this.preset, length: (await stat(this.preset)).size };
  }
}
