import sharp from 'sharp';
import type { CardSide } from '../../src/platform/text-recognition/types';
import type { CardDesign } from './card-designs';
import { classicDesign } from './card-designs';
import { backSvg, frontSvg } from './card-faces';
import { handShadow, largePhotoOf, photoOf, shaken, thumbOnCorner, warmRoom, webcamPhotoOf } from './desk-photos';
import { hardPhotoOf, steepPhotoOf } from './hand-held-photos';
import type { CardPerson } from './sample-people';
import { seededRandom } from './sample-people';

export type CardStyle =
  | 'clean'
  | 'photo'
  | 'hard'
  | 'turned'
  | 'large'
  | 'steep'
  | 'webcam'
  | 'motion'
  | 'shadow'
  | 'warm'
  | 'thumb';

/** What each photo style is, in the words of the bench's table. */
export const cardStyleLabels: Record<CardStyle, string> = {
  clean: 'clean',
  photo: 'degraded',
  hard: 'hard',
  turned: 'turned',
  large: '4000 × 3000, small card',
  steep: 'steep angle',
  webcam: '640 × 480 webcam',
  motion: 'motion blur',
  shadow: 'shadow of a hand',
  warm: 'warm indoor light',
  thumb: 'thumb on a corner',
};

export const cardStyles = Object.keys(cardStyleLabels) as CardStyle[];

type Photographer = (card: Buffer, random: () => number) => Promise<Buffer>;

/**
 * How each style photographs a drawn card. "clean": the card alone, flat, PNG. "photo" (degraded): on a desk,
 * tilted, blurred, noisy, unevenly lit, JPEG. "hard": hand-held in a dim room, smaller in the frame, turned
 * 3–5° and at a slant (keystone), on a cluttered desk, glare, JPEG 60. "turned": the degraded photo a quarter turn
 * either way or upside down. "large": 4000 × 3000 with the card 20–30 % of its width. "steep": the card's plane
 * 20–35° off the camera's. "webcam": 640 × 480. "motion": the degraded photo shaken 3–6 px. "shadow", "warm",
 * "thumb": the degraded photo under a hand's shadow, in warm indoor light, held by a thumb on one corner.
 */
const photographers: Record<Exclude<CardStyle, 'clean'>, Photographer> = {
  photo: (card, random) => photoOf(card, random),
  hard: hardPhotoOf,
  turned: async (card, random) =>
    sharp(await photoOf(card, random))
      .rotate(90 * (1 + Math.floor(random() * 3)))
      .jpeg({ quality: 80 })
      .toBuffer(),
  large: largePhotoOf,
  steep: steepPhotoOf,
  webcam: webcamPhotoOf,
  motion: (card, random) => photoOf(card, random, shaken),
  shadow: (card, random) => photoOf(card, random, handShadow),
  warm: (card, random) => photoOf(card, random, warmRoom),
  thumb: (card, random) => photoOf(card, random, thumbOnCorner),
};

/**
 * Draws one side of a made-up card for `person` in `design`, photographed in `style`; the same arguments always
 * give the same picture.
 */
export async function renderCard(person: CardPerson, side: CardSide, style: CardStyle, design: CardDesign = classicDesign): Promise<Buffer> {
  const face = design[side];
  // The first design keeps the seeds its pictures have always had.
  const random = seededRandom(`${person.emiratesId}/${side}/${style}${face.name === 'classic' ? '' : `/${face.name}`}`);
  const svg = side === 'front' ? frontSvg(person, design.front, random) : backSvg(person, design.back, random);
  // The hard photo lays the card with its transparent corners onto the desk.
  const drawn = sharp(Buffer.from(svg));
  if (style === 'hard' || style === 'steep') return photographers[style](await drawn.png().toBuffer(), random);
  const card = await drawn.flatten({ background: '#ffffff' }).png().toBuffer();
  return style === 'clean' ? card : photographers[style](card, random);
}
