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

/**
 * The warm-up read's picture, drawn in the worker (no file to fetch) at a camera's size and encoded as a camera's
 * JPEG, so the read decodes and sizes it as it will a photo.
 */
export async function warmUpPicture(): Promise<Blob> {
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
  context.font = '30px sans-serif';
  lines.forEach((line, i) => context.fillText(line, 200, 190 + i * 64));
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}
