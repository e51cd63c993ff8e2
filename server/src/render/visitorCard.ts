import sharp, { type OverlayOptions } from 'sharp';
import { passCodePng } from './qrPass.ts';
import { fitLine, type TextStyle } from './cardText.ts';

export const EVENT_TITLE = 'MERIDAL FESTIVAL 2025';

export interface CardGuest {
  guestId: number;
  name: string;
  idType: string;
  idNumber: string;
  groupName: string | null;
  headCount: number;
}

const teal = '#0a8078';
const indigo = '#1a237e';
const grey = '#424242';
const white = '#ffffff';

const width = 640;
const height = 1000;
const margin = 30;
const photoBox = { left: 200, top: 180, width: 240, height: 290 };
/**
 * The code is centred: (640 - 270) / 2 = 185. It reaches down to 664 + 270 = 934, just above the
 * pass number line, whose middle is at 955.
 */
const passBox = { left: (width - 270) / 2, top: 664, size: 270 };

export function idTypeLabel(idType: string): string {
  return idType.toUpperCase().replaceAll('_', ' ');
}

type Layer = OverlayOptions;

const box = (left: number, top: number, w: number, h: number, color: string): Layer => ({
  input: { create: { width: w, height: h, channels: 4, background: color } },
  left,
  top,
});

/** A line centred on the card with its middle at `middle`; none when nothing of it shows. */
async function centredLine(
  text: string,
  middle: number,
  style: TextStyle,
  minSize = 14,
): Promise<Layer[]> {
  const line = await fitLine(text, style, width - 2 * margin, minSize);
  if (!line) return [];
  return [
    {
      input: line.png,
      left: Math.round((width - line.width) / 2),
      top: Math.round(middle - line.height / 2),
    },
  ];
}

const hiddenInNumber = /[\p{Default_Ignorable_Code_Point}\p{Cc}\s-]/gu;

/**
 * The card travels with the guest and may be lost, so it shows only the end of the document
 * number, as a bank card does: at most its last four characters, and never more than half.
 * Blanks, hyphens and invisible characters do not count, so they cannot stand in for digits.
 */
export function maskedDocumentNumber(idNumber: string): string {
  const characters = [...idNumber.replace(hiddenInNumber, '')];
  const shown = Math.min(4, Math.floor(characters.length / 2));
  return `••••${characters.slice(characters.length - shown).join('')}`;
}

async function photoLayers(photo: Buffer | undefined): Promise<Layer[]> {
  const { left, top } = photoBox;
  // Four pixels larger than the photo box on each side; what is laid over it leaves just that
  // border visible.
  const frame = box(left - 4, top - 4, photoBox.width + 8, photoBox.height + 8, indigo);
  const empty = box(left, top, photoBox.width, photoBox.height, '#e0e0e0');
  if (!photo) return [frame, empty];
  try {
    // The await has to stay inside the try, since sharp reports an unreadable picture by rejecting
    // here. "cover" fills the whole box and crops the overhang, so no gap shows in the frame.
    const cover = await sharp(photo)
      .resize(photoBox.width, photoBox.height, { fit: 'cover' })
      .toBuffer();
    return [frame, { input: cover, left, top }];
  } catch {
    return [frame, empty]; // a card without the photo beats no card
  }
}

/**
 * The visitor card as a PNG: title, photo, name, identity document, group and pass code. It is
 * drawn by libvips on its own threads, so the event loop stays free meanwhile.
 */
export async function renderVisitorCard(
  guest: CardGuest,
  photo: Buffer | undefined,
): Promise<Buffer> {
  const detail: TextStyle = { weight: 'regular', size: 24, color: grey };
  const lines = [
    centredLine(EVENT_TITLE, 58, { weight: 'bold', size: 40, color: white }, 24),
    centredLine('VISITOR PASS', 108, { weight: 'regular', size: 22, color: '#d6f0ed' }),
    centredLine(guest.name, 518, { weight: 'bold', size: 36, color: indigo }, 18),
    centredLine(`ID Type: ${idTypeLabel(guest.idType)}`, 563, detail),
    centredLine(`ID Number: ${maskedDocumentNumber(guest.idNumber)}`, 597, detail),
    ...(guest.groupName === null
      ? []
      : [centredLine(`Group: ${guest.groupName} (${guest.headCount} members)`, 631, detail)]),
    centredLine(`Pass No. ${guest.guestId} · Scan at the gate`, 955, {
      weight: 'regular',
      size: 20,
      color: grey,
    }),
  ];
  const passCode = passCodePng(guest.guestId, passBox.size);
  const [photoParts, text, pass] = await Promise.all([
    photoLayers(photo),
    Promise.all(lines).then((layers) => layers.flat()),
    passCode,
  ]);
  return sharp({ create: { width, height, channels: 3, background: white } })
    .composite([
      box(0, 0, width, 150, teal),
      ...photoParts,
      ...text,
      { input: pass, left: passBox.left, top: passBox.top },
      box(0, height - 12, width, 12, teal),
    ])
    .png()
    .toBuffer();
}
