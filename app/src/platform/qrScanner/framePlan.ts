// How one frame is read: a quick look at what the screen shows, and only when that finds nothing
// a thorough look at the whole picture. The thorough look costs about twenty quick ones, so it
// is taken about once a second (every fourth frame at the one-scan screens' rhythm, whatever the
// number of frames gate mode reads), not on every empty one; a code only it can read is still
// found within a second.
import type { LumaReader } from './lumaReader.ts';
import type { GrabPart, LumaFrame, ScannedCode } from './types.ts';

/** The whole picture is taken again once this long has passed since it last was. */
export const wholeFrameEveryMs = 1000;

/** Reads a frame grabbed as `part`: the thorough look needs the whole picture. */
export function readFrame(reader: LumaReader, frame: LumaFrame, part: GrabPart): ScannedCode[] {
  const quick = reader.read(frame, frame.view, 'quick');
  if (quick.length > 0 || part === 'view') return quick;
  return reader.read(frame, { x: 0, y: 0, width: frame.width, height: frame.height }, 'thorough');
}

/** Which part of the picture the next frame takes: the whole of it about once a second. */
export class GrabRhythm {
  private lastWhole = -Infinity;
  private askedAt = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get part(): GrabPart {
    // Within a few ms of the second, so that reads 250 ms apart take it on every fourth frame.
    this.askedAt = this.now();
    return this.askedAt - this.lastWhole >= wholeFrameEveryMs - 20 ? 'whole' : 'view';
  }

  /** A frame was taken as `part`, the last one asked for. */
  advance(part: GrabPart): void {
    if (part === 'whole') this.lastWhole = this.askedAt;
  }
}
