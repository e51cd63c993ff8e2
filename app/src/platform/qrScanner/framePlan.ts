// How one frame is read: a quick look at what the screen shows, and only when that finds nothing
// a thorough look at the whole picture. The thorough look costs about twenty quick ones, so it
// is taken on every fourth frame (about once a second at the scanner's rhythm), not on every
// empty one; a code only it can read is still found within a second.
import type { LumaReader } from './lumaReader.ts';
import type { GrabPart, LumaFrame, ScannedCode } from './types.ts';

export const wholeFrameEvery = 4;

/** Reads a frame grabbed as `part`: the thorough look needs the whole picture. */
export function readFrame(reader: LumaReader, frame: LumaFrame, part: GrabPart): ScannedCode[] {
  const quick = reader.read(frame, frame.view, 'quick');
  if (quick.length > 0 || part === 'view') return quick;
  return reader.read(frame, { x: 0, y: 0, width: frame.width, height: frame.height }, 'thorough');
}

/** Which part of the picture the next frame takes: the whole of it on every fourth frame. */
export class GrabRhythm {
  private count = 0;

  get part(): GrabPart {
    return this.count % wholeFrameEvery === 0 ? 'whole' : 'view';
  }

  /** A frame was taken. */
  advance(): void {
    this.count++;
  }
}
