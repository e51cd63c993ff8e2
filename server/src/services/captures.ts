import type { Repositories } from '../db/repositories.ts';
import { findGuest } from './entries.ts';
import { CAPTURE_PREFIX } from './faces.ts';
import { pictureType, type FileStore, type StoredPicture } from './fileStore.ts';
import { Refusal } from './refusal.ts';

export interface CaptureService {
  /** The image paths of a guest's gate photos, oldest first. */
  pathsOf(guestId: number): Promise<string[]>;
  image(imagePath: string): Promise<StoredPicture>;
}

/** Reads of the gate photos that the face capture stored. */
export function createCaptureService(repos: Repositories, files: FileStore): CaptureService {
  return {
    async pathsOf(guestId) {
      return repos.captures.pathsOf((await findGuest(repos, guestId)).id);
    },
    async image(imagePath) {
      // Only a path recorded for a capture opens a file, and the file is named from the record.
      const name = imagePath.startsWith(CAPTURE_PREFIX)
        ? imagePath.slice(CAPTURE_PREFIX.length)
        : '';
      const bytes = (await repos.captures.exists(imagePath))
        ? await files.read('captures', name)
        : undefined;
      if (!bytes) throw new Refusal(404, 'Image not found');
      return { bytes, mimeType: pictureType(name) };
    },
  };
}
