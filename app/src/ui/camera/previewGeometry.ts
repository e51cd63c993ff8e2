// Where the camera picture goes on the two camera screens. The picture comes as a phone's sensor
// delivers it (landscape while the phone is upright): a quarter turn plus the user's rotation
// brings it upright, and the scale makes it fill the screen.

/** Degrees to radians and a quarter turn, with pi taken as 3.1415927. */
const RADIANS_PER_DEGREE = 3.1415927 / 180;
const QUARTER_TURN = 3.1415927 / 2;

interface PreviewGeometryInput {
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** The camera's preview width / height. */
  readonly aspectRatio: number;
  readonly isFrontCamera: boolean;
  /** The current lens's rotation angle, in degrees. */
  readonly rotationDegrees: number;
}

interface PreviewPlacement {
  /** The box of the camera's aspect ratio, as large as the screen allows, centred. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Turn about the box's centre, in radians (clockwise on screen). */
  readonly rotation: number;
  /** Scale about the screen's centre. */
  readonly scale: number;
}

export function previewGeometry(input: PreviewGeometryInput): PreviewPlacement {
  const { screenWidth: w, screenHeight: h, aspectRatio: a } = input;
  let width = w;
  let height = w / a;
  if (height > h) {
    height = h;
    width = h * a;
  }
  const quarter = input.isFrontCamera ? -QUARTER_TURN : QUARTER_TURN;
  return {
    left: (w - width) / 2,
    top: (h - height) / 2,
    width,
    height,
    rotation: input.rotationDegrees * RADIANS_PER_DEGREE + quarter,
    scale: 1.5 / ((w / h) * a),
  };
}

/** The placement as CSS for an absolutely placed box (the box's centre is the screen's). */
export function placementStyle(p: PreviewPlacement): {
  left: string;
  top: string;
  width: string;
  height: string;
  transform: string;
} {
  return {
    left: `${p.left}px`,
    top: `${p.top}px`,
    width: `${p.width}px`,
    height: `${p.height}px`,
    transform: `scale(${p.scale}) rotate(${p.rotation}rad)`,
  };
}
