import type { FaceCheck } from '../db/captures.ts';
import type { GuestRow } from '../db/guests.ts';
import type { Repositories } from '../db/repositories.ts';
import { cosineDistance, embeddingBytes, embeddingOf } from '../faces/embedding.ts';
import type { FaceReader } from '../faces/faceReader.ts';
import type { FileStore } from './fileStore.ts';
import { Refusal } from './refusal.ts';

/** The guests' registered faces and the comparison of a gate photo with one of them. */
export interface RegisteredFaces {
  /** The largest cosine distance of one person's two faces. */
  readonly threshold: number;
  /**
   * What to keep of a registration photo: its one face, null when it shows none or several,
   * undefined when it could not be read now (read again on the guest's first gate photo).
   */
  ofPhoto(photo: Buffer): Promise<Buffer | null | undefined>;
  /** Compares the gate photo's face with the guest's; guests stored before are read now, once. */
  check(guest: GuestRow, picture: Buffer): Promise<FaceCheck>;
}

export function createRegisteredFaces(deps: {
  reader: FaceReader;
  repos: Repositories;
  files: FileStore;
  threshold: number;
  onError?: (error: unknown) => void;
}): RegisteredFaces {
  const { reader, repos, files, threshold } = deps;
  const onError = deps.onError ?? ((error: unknown) => console.error('face reading', error));

  const faceBytes = async (photo: Buffer): Promise<Buffer | null> => {
    const reading = await reader.read(photo);
    return 'embedding' in reading ? embeddingBytes(reading.embedding) : null;
  };

  const faceOfGuest = async (guest: GuestRow): Promise<Float32Array | null> => {
    const kept = await repos.guestFaces.find(guest.id);
    if (kept !== undefined) return kept && embeddingOf(kept);
    const photo = await files.read('photos', guest.photo_file);
    if (!photo) return null; // nothing to read, and nothing worth remembering
    const face = await faceBytes(photo);
    await repos.guestFaces.keep(guest.id, face);
    return face && embeddingOf(face);
  };

  // A reader thread that failed says nothing about the guest: the staff member may try again.
  const unavailable = (error: unknown): never => {
    onError(error);
    throw new Refusal(503, 'The face could not be compared now; try again');
  };

  return {
    threshold,
    async ofPhoto(photo) {
      try {
        return await faceBytes(photo);
      } catch (error) {
        onError(error);
        return undefined;
      }
    },
    async check(guest, picture) {
      const registered = await faceOfGuest(guest).catch(unavailable);
      if (!registered) return { outcome: 'not_compared', distance: null };
      const reading = await reader.read(picture).catch(unavailable);
      if (!('embedding' in reading)) {
        return { outcome: reading.faces === 0 ? 'no_face' : 'several_faces', distance: null };
      }
      const distance = cosineDistance(registered, reading.embedding);
      return { outcome: distance <= threshold ? 'match' : 'mismatch', distance };
    },
  };
}
