// The face guide over the camera picture: everything outside a circle dimmed, the circle clear
// with a white ring. It depends only on the size of the area it covers.

interface GuideCircle {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

function faceGuideCircle(width: number, height: number): GuideCircle {
  return { x: width / 2, y: height / 2, radius: 0.4 * width };
}

/** Black at alpha 0x8A. */
const GUIDE_DIM = `rgba(0, 0, 0, ${0x8a / 255})`;
const GUIDE_RING_WIDTH = 2;

/** The drawing calls the guide makes; a canvas 2D context has them all. */
type GuideContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'rect' | 'arc' | 'moveTo' | 'fill' | 'stroke' | 'clearRect'
> & { fillStyle: unknown; strokeStyle: unknown; lineWidth: number };

export function paintFaceGuide(context: GuideContext, width: number, height: number): void {
  const { x, y, radius } = faceGuideCircle(width, height);
  context.clearRect(0, 0, width, height);
  // One path of the rectangle and the circle, filled even-odd: the circle stays clear.
  context.beginPath();
  context.rect(0, 0, width, height);
  context.moveTo(x + radius, y);
  context.arc(x, y, radius, 0, 2 * Math.PI);
  context.fillStyle = GUIDE_DIM;
  context.fill('evenodd');
  context.beginPath();
  context.arc(x, y, radius, 0, 2 * Math.PI);
  context.strokeStyle = '#ffffff';
  context.lineWidth = GUIDE_RING_WIDTH;
  context.stroke();
}
