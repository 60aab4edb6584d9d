import sharp from 'sharp';
import type { CV } from '@techstark/opencv-js';
import { renderCard } from '../../../test-support/card/render-card';
import { mrzLines, sampleCardPeople } from '../../../test-support/card/sample-people';
import { CardPhoto, readyVision } from './card-image';

// Where the line finder looks for a card's machine-readable zone, on generated pictures (opencv.js in Node).
let cv: CV;

beforeAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  cv = (await readyVision(require('@techstark/opencv-js'))).cv;
}, 60_000);

async function photoOf(picture: Buffer, quarters = 0): Promise<CardPhoto> {
  const { data, info } = await sharp(picture)
    .rotate(quarters * 90)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new CardPhoto(cv, { data, width: info.width, height: info.height });
}

/** A printed page: wide lines of prose above and below three lines shaped like a zone, half the page wide. */
function pageSvg(): Buffer {
  const prose = 'The undersigned confirms the details given on this form are true and complete.';
  const text = (y: number, size: number, body: string, family = 'DejaVu Sans') =>
    `<text x="80" y="${y}" font-family="${family}" font-size="${size}">${body.replaceAll('<', '&lt;')}</text>`;
  const lines = [
    ...[80, 130, 180, 230, 280].map((y) => text(y, 26, prose)),
    ...mrzLines(sampleCardPeople.under21).map((line, i) => text(360 + i * 40, 24, line, 'OCR B')),
    ...[560, 610, 660].map((y) => text(y, 26, prose)),
  ];
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="760"><rect width="100%" height="100%" fill="#fff"/>${lines.join('')}</svg>`,
  );
}

describe('CardPhoto', () => {
  it.each<[string, number, number[]]>([
    // Turned clockwise by the photo; the zone is found at the turn that brings the card back upright only.
    ['upright', 0, [3, 0, 0, 0]],
    ['a quarter turn', 1, [0, 0, 0, 3]],
    ['upside down', 2, [0, 0, 3, 0]],
    ['three quarter turns', 3, [0, 3, 0, 0]],
  ])('finds the zone of a card %s at one turn of the photo', async (_case, quarters, found) => {
    const photo = await photoOf(await renderCard(sampleCardPeople.under21, 'back', 'photo'), quarters);
    try {
      const counts = [0, 1, 2, 3].map((turn) => {
        const turned = photo.turned(turn);
        try {
          return turned.mrzLines().length;
        } finally {
          turned.delete();
        }
      });
      expect(counts).toEqual(found);
      // The way across has the level print.
      const across = photo.turned(1);
      expect(across.levelPrint() > photo.levelPrint()).toBe(quarters % 2 === 1);
      across.delete();
    } finally {
      photo.delete();
    }
  });

  it('takes no three lines of a page, with wider print above and below them, as a zone', async () => {
    const photo = await photoOf(await sharp(pageSvg()).png().toBuffer());
    try {
      expect(photo.mrzLines()).toEqual([]);
      // They are still candidates to read one by one, the lowest first.
      const candidates = photo.mrzCandidates(6);
      expect(candidates.length).toBeGreaterThanOrEqual(3);
      expect(candidates.map((line) => line.y)).toEqual(
        [...candidates.map((line) => line.y)].sort((a, b) => b - a),
      );
    } finally {
      photo.delete();
    }
  });
});
