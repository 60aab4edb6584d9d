import type { RgbaImage } from './card-image';

// A made-up front: enough lines of print that every tesseract worker reads one, and a front's own words, so the
// warm-up read takes the same path as a card's.
const lines = [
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

/** The warm-up read's picture, drawn in the worker (no file to fetch). */
export function warmUpPicture(): RgbaImage {
  const width = 1000;
  const height = 631;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for text recognition');
  context.fillStyle = '#5a6b7a';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#f6f3ec';
  context.fillRect(40, 30, width - 80, height - 60);
  context.fillStyle = '#111111';
  context.font = '26px sans-serif';
  lines.forEach((line, i) => context.fillText(line, 80, 90 + i * 56));
  return context.getImageData(0, 0, width, height);
}
