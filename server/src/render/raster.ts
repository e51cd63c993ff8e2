/**
 * Paints rectangles and filled outlines into an RGBA buffer in memory. Outlines become a list of
 * non-horizontal edges; for each pixel row the fill crosses these with four sample lines, gathers
 * the inside spans as coverage per pixel, and blends the colour in by that coverage. Rectangles
 * skip this and overwrite whole pixels. Drawing beyond the surface is clipped, and painted pixels
 * end up opaque.
 */
export type Rgb = readonly [number, number, number];

export interface Point {
  x: number;
  y: number;
}

/** Decoded pixels, four bytes (RGBA) each. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A small RGBA drawing surface: rectangles, filled outlines with anti-aliasing, pictures. */
export class Raster implements Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;

  constructor(width: number, height: number, background: Rgb = [255, 255, 255]) {
    this.width = width;
    this.height = height;
    this.data = Buffer.alloc(width * height * 4);
    // The fresh buffer is all zero, that is transparent black; this fill makes each pixel opaque.
    this.fillRect(0, 0, width, height, background);
  }

  /** Mixes a colour into one pixel with the given coverage (0..1). */
  blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const a = Math.min(1, alpha);
    const i = (y * this.width + x) * 4;
    for (let c = 0; c < 3; c++) {
      const old = this.data[i + c] ?? 0;
      // Black at alpha 0.25 over white gives 255 + (0 - 255) * 0.25 = 191.25, stored as 191.
      this.data[i + c] = Math.round(old + ((color[c] ?? 0) - old) * a);
    }
    this.data[i + 3] = 255;
  }

  /**
   * Fractional edges round outwards to whole pixels, without anti-aliasing: x = 1.5 with w = 2
   * paints columns 1, 2 and 3 in full.
   */
  fillRect(x: number, y: number, w: number, h: number, color: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + w));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const i = (py * this.width + px) * 4;
        this.data[i] = color[0];
        this.data[i + 1] = color[1];
        this.data[i + 2] = color[2];
        this.data[i + 3] = 255;
      }
    }
  }

  /** Fills closed outlines by the non-zero rule, as font glyphs need. */
  fillPolygons(polygons: readonly Point[][], color: Rgb): void {
    fillPolygons(this, polygons, color);
  }
}

interface Edge {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  winding: number;
}

const subRows = 4;

/**
 * Scanline fill with 4 sub-rows per pixel and exact horizontal coverage: each sub-row's
 * inside spans add their overlap with every pixel to that pixel's coverage.
 */
function fillPolygons(raster: Raster, polygons: readonly Point[][], color: Rgb): void {
  const edges: Edge[] = [];
  let minY = Infinity;
  let maxY = -Infinity;
  for (const polygon of polygons) {
    for (let i = 0; i < polygon.length; i++) {
      const a = polygon[i];
      const b = polygon[(i + 1) % polygon.length];
      // A horizontal edge crosses no sample line and would divide by zero in the interpolation
      // below. The modulo above joins the last point to the first, so outlines need not repeat it.
      if (!a || !b || a.y === b.y) continue;
      const down = a.y < b.y;
      edges.push(
        down
          ? { x0: a.x, y0: a.y, x1: b.x, y1: b.y, winding: 1 }
          : { x0: b.x, y0: b.y, x1: a.x, y1: a.y, winding: -1 },
      );
      minY = Math.min(minY, a.y, b.y);
      maxY = Math.max(maxY, a.y, b.y);
    }
  }
  if (edges.length === 0) return;
  const width = raster.width;
  const coverage = new Float32Array(width);
  const rowStart = Math.max(0, Math.floor(minY));
  const rowEnd = Math.min(raster.height, Math.ceil(maxY));
  const crossings: { x: number; winding: number }[] = [];
  for (let row = rowStart; row < rowEnd; row++) {
    coverage.fill(0);
    let touched = false;
    for (let s = 0; s < subRows; s++) {
      // Samples the middle of each sub-row: row 10 is crossed at 10.125, 10.375, 10.625 and
      // 10.875.
      const y = row + (s + 0.5) / subRows;
      crossings.length = 0;
      for (const e of edges) {
        // The lower end is excluded, so a corner shared by two edges that run on downwards counts
        // once and not twice.
        if (y < e.y0 || y >= e.y1) continue;
        crossings.push({
          x: e.x0 + ((y - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0),
          winding: e.winding,
        });
      }
      if (crossings.length < 2) continue;
      crossings.sort((p, q) => p.x - q.x);
      let winding = 0;
      for (let i = 0; i < crossings.length - 1; i++) {
        const c = crossings[i];
        const next = crossings[i + 1];
        if (!c || !next) break;
        // An outer outline counts +1 and a hole drawn the other way -1, so the sum is 0 inside the
        // hole and it stays empty. Overlapping outlines of the same direction reach 2 and stay
        // filled.
        winding += c.winding;
        if (winding !== 0) {
          addSpan(coverage, c.x, next.x, 1 / subRows);
          touched = true;
        }
      }
    }
    if (!touched) continue;
    for (let x = 0; x < width; x++) {
      const alpha = coverage[x] ?? 0;
      if (alpha > 0.002) raster.blend(x, row, color, alpha);
    }
  }
}

/**
 * Adds one span's overlap with each pixel. From 2.25 to 4.5 at weight 0.25, pixel 2 gains 0.75 *
 * 0.25 = 0.1875, pixel 3 the full 0.25 and pixel 4 gains 0.5 * 0.25 = 0.125.
 */
function addSpan(coverage: Float32Array, from: number, to: number, weight: number): void {
  const a = Math.max(0, from);
  const b = Math.min(coverage.length, to);
  if (b <= a) return;
  const ia = Math.floor(a);
  const ib = Math.floor(b);
  if (ia === ib) {
    coverage[ia] = (coverage[ia] ?? 0) + (b - a) * weight;
    return;
  }
  coverage[ia] = (coverage[ia] ?? 0) + (ia + 1 - a) * weight;
  for (let i = ia + 1; i < ib; i++) coverage[i] = (coverage[i] ?? 0) + weight;
  // A span clipped at the right border has ib equal to the width, where there is no pixel left to
  // add to.
  if (ib < coverage.length) coverage[ib] = (coverage[ib] ?? 0) + (b - ib) * weight;
}
