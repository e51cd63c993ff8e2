import sharp from 'sharp';

/** The roster's small photo of a guest: a square about the size a gate's result card shows. */
const THUMBNAIL_SIDE = 96;

/** A guest photo as a small JPEG, made by libvips off the event loop. */
export function thumbnailOf(photo: Buffer): Promise<Buffer> {
  return sharp(photo, { failOn: 'error' })
    .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'cover' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 70 })
    .toBuffer();
}
