/*
 * Draws a guest's visitor card on a 640 by 1000 raster and returns it as PNG bytes. Vertical
 * positions are fixed, so a missing photo or group leaves everything else where it is. Text goes
 * through one helper that fits and centres it, and later drawing covers earlier, which the photo's
 * frame relies on.
 */
import { drawPassCode } from '../render/qrPass.ts';
import { Raster, type Pixels, type Rgb } from '../render/raster.ts';
import { cardFonts, drawText, fitText, type TextStyle } from '../render/text.ts';

export const EVENT_TITLE = 'MERIDAL FESTIVAL 2025';

export interface CardGuest {
  guestId: number;
  name: string;
  idType: string;
  idNumber: string;
  groupName: string | null;
  headCount: number;
}

const teal: Rgb = [0x0a, 0x80, 0x78];
const indigo: Rgb = [0x1a, 0x23, 0x7e];
const grey: Rgb = [0x42, 0x42, 0x42];
const white: Rgb = [255, 255, 255];

const width = 640;
const height = 1000;

export function idTypeLabel(idType: string): string {
  return idType.toUpperCase().replaceAll('_', ' ');
}

/** The visitor card as a PNG: title, photo, name, identity document, group and pass code. */
export function renderVisitorCard(guest: CardGuest, photo: Pixels | undefined): Buffer {
  const fonts = cardFonts();
  const card = new Raster(width, height, white);
  // Text may take 580 of the 640 pixels, which leaves 30 on each side once centred. Drawing must
  // use the fitted text and style, since these are what was made to fit.
  const line = (text: string, y: number, style: TextStyle, min = 14): void => {
    const fitted = fitText(text, width - 60, style, min);
    drawText(card, fitted.text, width / 2, y, fitted.style, 'center');
  };

  card.fillRect(0, 0, width, 150, teal);
  line(EVENT_TITLE, 72, { font: fonts.bold, size: 40, color: white }, 24);
  line('VISITOR PASS', 116, { font: fonts.regular, size: 22, color: [0xd6, 0xf0, 0xed] });

  const photoBox = { x: 200, y: 180, w: 240, h: 290 };
  // Painted before the photo and 4 pixels larger on each side, so that a border stays visible
  // around it.
  card.fillRect(photoBox.x - 4, photoBox.y - 4, photoBox.w + 8, photoBox.h + 8, indigo);
  if (photo) card.drawCover(photo, photoBox.x, photoBox.y, photoBox.w, photoBox.h);
  else card.fillRect(photoBox.x, photoBox.y, photoBox.w, photoBox.h, [0xe0, 0xe0, 0xe0]);

  line(guest.name, 530, { font: fonts.bold, size: 36, color: indigo }, 18);
  const detail = { font: fonts.regular, size: 24, color: grey };
  line(`ID Type: ${idTypeLabel(guest.idType)}`, 572, detail);
  line(`ID Number: ${guest.idNumber}`, 606, detail);
  if (guest.groupName !== null) {
    line(`Group: ${guest.groupName} (${guest.headCount} members)`, 640, detail);
  }

  // The code starts at x 185 and spans y 664 to 934, between the group line and the pass number; a
  // new size must keep clear of both.
  drawPassCode(card, guest.guestId, (width - 270) / 2, 664, 270);
  line(`Pass No. ${guest.guestId} · Scan at the gate`, 962, {
    font: fonts.regular,
    size: 20,
    color: grey,
  });
  card.fillRect(0, height - 12, width, 12, teal);
  return card.toPng();
}
