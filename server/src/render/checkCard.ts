import { checkCardContent } from '@security-portal/contract/checkCard';
import QRCode from 'qrcode';

/** The check card's code as a square PNG, large enough to print, with a quiet zone of four modules. */
export function checkCardPng(size = 600): Promise<Buffer> {
  return QRCode.toBuffer(checkCardContent, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    width: size,
  });
}
