import type { CardSide } from './types';

// A made-up card: on the front enough lines of print that every tesseract worker reads one, with a front's own
// words; on the back a zone of three lines. The warm-up reads take the same paths as a card's.
const frontLines = [
  'UNITED ARAB EMIRATES',
  'Resident Identity Card',
  'ID Number 784-1990-1234567-4',
  'Name: Sample Holder',
  'Date of Birth: 01/01/1990',
  'Nationality: Sample Country',
  'Issuing Date: 01/01/2024',
  'Expiry Date: 01/01/2030',
  'Sex: M',
];
const backLines = ['Occupation: Sample', 'Employer: Sample Company', 'Issuing Place: Sample'];
const zoneLines = ['IDARE1234567890784199012345674', '9001011M3001012ARE<<<<<<<<<<<4', 'HOLDER<<SAMPLE<<<<<<<<<<<<<<<<'];

/**
 * A warm-up read's picture, drawn in the worker (no file to fetch) at a camera's size and encoded as a camera's
 * JPEG, so the read decodes and sizes it as it will a photo.
 */
export function warmUpPicture(side: CardSide): Promise<Blob> {
  const width = 1400;
  const height = 928;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for text recognition');
  context.fillStyle = '#5a6b7a';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#f6f3ec';
  context.fillRect(150, 120, 1100, 694);
  context.fillStyle = '#111111';
  if (side === 'front') {
    context.font = '30px sans-serif';
    frontLines.forEach((line, i) => context.fillText(line, 200, 190 + i * 64));
  } else {
    context.font = '24px sans-serif';
    backLines.forEach((line, i) => context.fillText(line, 200, 190 + i * 50));
    context.font = '44px monospace';
    zoneLines.forEach((line, i) => context.fillText(line, 215, 640 + i * 62));
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}
