/*
 * Lets the user choose one picture through a temporary file input and returns it with an object
 * URL for the preview. A change or a cancel event settles the promise, and both remove the input
 * first.
 */
import type { ImagePicker, PickedImage } from './ImagePicker.ts';

/** A file input for images, in the page only while the chooser is open. */
function pickImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (image: PickedImage | null): void => {
      input.remove();
      resolve(image);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? pickedImage(file) : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

function pickedImage(file: File): PickedImage {
  const previewUrl = URL.createObjectURL(file);
  return {
    name: file.name,
    file,
    previewUrl,
    // The URL keeps the file's data reachable until it is revoked, so the caller must release each
    // picture it has finished showing.
    release: () => URL.revokeObjectURL(previewUrl),
  };
}

export const webImagePicker = { pickImage } satisfies ImagePicker;
