// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the bench project compiles this file too and needs the font types
/// <reference path="../types/opentype.d.ts" />
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype, { type Font, type Glyph, type PathCommand } from 'opentype.js';
import type { Point, Raster, Rgb } from './raster.ts';

const fontDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/fonts');

export interface Fonts {
  regular: Font;
  bold: Font;
}

let loaded: Fonts | undefined;

/** DejaVu Sans as shipped with the server, parsed once, for the initials of the demo portraits. */
export function cardFonts(): Fonts {
  const read = (name: string): Font => {
    const bytes = fs.readFileSync(path.join(fontDir, name));
    return opentype.parse(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    );
  };
  loaded ??= { regular: read('DejaVuSans.ttf'), bold: read('DejaVuSans-Bold.ttf') };
  return loaded;
}

const curveSteps = 8;

/** Glyph outlines as closed polygons, curves flattened into short lines. */
export function outlinePolygons(commands: readonly PathCommand[]): Point[][] {
  const polygons: Point[][] = [];
  let current: Point[] = [];
  let pen: Point = { x: 0, y: 0 };
  const close = (): void => {
    if (current.length > 2) polygons.push(current);
    current = [];
  };
  for (const cmd of commands) {
    switch (cmd.type) {
      case 'M':
        close();
        pen = { x: cmd.x, y: cmd.y };
        current.push(pen);
        break;
      case 'L':
        pen = { x: cmd.x, y: cmd.y };
        current.push(pen);
        break;
      case 'Q':
        for (let i = 1; i <= curveSteps; i++) {
          const t = i / curveSteps;
          const u = 1 - t;
          current.push({
            x: u * u * pen.x + 2 * u * t * cmd.x1 + t * t * cmd.x,
            y: u * u * pen.y + 2 * u * t * cmd.y1 + t * t * cmd.y,
          });
        }
        pen = { x: cmd.x, y: cmd.y };
        break;
      case 'C':
        for (let i = 1; i <= curveSteps; i++) {
          const t = i / curveSteps;
          const u = 1 - t;
          current.push({
            x:
              u * u * u * pen.x +
              3 * u * u * t * cmd.x1 +
              3 * u * t * t * cmd.x2 +
              t * t * t * cmd.x,
            y:
              u * u * u * pen.y +
              3 * u * u * t * cmd.y1 +
              3 * u * t * t * cmd.y2 +
              t * t * t * cmd.y,
          });
        }
        pen = { x: cmd.x, y: cmd.y };
        break;
      case 'Z':
        close();
        break;
    }
  }
  close();
  return polygons;
}

export interface TextStyle {
  font: Font;
  size: number;
  color: Rgb;
}

interface PlacedGlyph {
  glyph: Glyph;
  x: number;
}

/**
 * Places glyphs one by one with the font's kerning. No shaping: opentype.js cannot apply every
 * substitution table DejaVu has, and the card's Latin text needs none.
 */
function layout(text: string, { font, size }: Pick<TextStyle, 'font' | 'size'>) {
  const scale = size / font.unitsPerEm;
  const placed: PlacedGlyph[] = [];
  let x = 0;
  let previous: Glyph | undefined;
  for (const char of text) {
    const glyph = font.charToGlyph(char);
    if (previous) x += font.getKerningValue(previous, glyph) * scale;
    placed.push({ glyph, x });
    x += (glyph.advanceWidth ?? 0) * scale;
    previous = glyph;
  }
  return { placed, width: x };
}

/** Draws one line with its baseline at y; align "center" centres it on x. */
export function drawText(
  raster: Raster,
  text: string,
  x: number,
  y: number,
  style: TextStyle,
  align: 'left' | 'center' = 'left',
): void {
  const { placed, width } = layout(text, style);
  const left = align === 'center' ? x - width / 2 : x;
  const polygons = placed.flatMap(({ glyph, x: at }) =>
    outlinePolygons(glyph.getPath(left + at, y, style.size).commands),
  );
  raster.fillPolygons(polygons, style.color);
}
