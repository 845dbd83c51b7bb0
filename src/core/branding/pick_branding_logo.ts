import type { DocumentsDirectory } from '../../platform/documents_directory';
import type { ImagePicker } from '../../platform/image_picker';

export const BRANDING_LOGO_FILE = 'zaldeko_logo.jpg';

/**
 * Lets the user choose a gallery picture and copies it over the one logo file; null when nothing was
 * chosen (nothing is written then). The picker's chooser opens before any wait of the caller.
 */
export async function pickBrandingLogo(
  picker: ImagePicker,
  documents: DocumentsDirectory,
  evict: (path: string) => void,
): Promise<string | null> {
  const picked = await picker.pickImage({ maxWidth: 1024, imageQuality: 85 });
  if (picked === null) return null;
  const target = documents.join(documents.path, BRANDING_LOGO_FILE);
  evict(target);
  await documents.copy(picked.path, target);
  evict(target);
  return target;
}
