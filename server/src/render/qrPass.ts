import QRCode from 'qrcode';

/** What a guest's pass QR code holds: the JSON object the gate scanner parses. */
export function passContent(guestId: number): string {
  return JSON.stringify({ user_id: guestId });
}

/** The pass code as a square PNG with a quiet zone of four modules. */
export function passCodePng(guestId: number, size = 400): Promise<Buffer> {
  return QRCode.toBuffer(passContent(guestId), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    width: size,
  });
}
