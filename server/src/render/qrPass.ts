import QRCode from 'qrcode';
import type { Raster, Rgb } from './raster.ts';

/** What a guest's pass QR code holds: the JSON object the gate scanner parses. */
export function passContent(guestId: number): string {
  return JSON.stringify({ user_id: guestId });
}

/** Draws the pass code into a square box with a quiet zone of four modules. */
export function drawPassCode(
  raster: Raster,
  guestId: number,
  x: number,
  y: number,
  boxSize: number,
  color: Rgb = [0, 0, 0],
): void {
  const { modules } = QRCode.create(passContent(guestId), { errorCorrectionLevel: 'M' });
  const cells = modules.size + 8;
  const cell = Math.floor(boxSize / cells);
  const offset = Math.floor((boxSize - cell * modules.size) / 2);
  raster.fillRect(x, y, boxSize, boxSize, [255, 255, 255]);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) {
        raster.fillRect(x + offset + col * cell, y + offset + row * cell, cell, cell, color);
      }
    }
  }
}

/** The pass code alone as a PNG, for the guest detail answer. */
export function passCodePng(guestId: number): Promise<Buffer> {
  return QRCode.toBuffer(passContent(guestId), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    width: 400,
  });
}
