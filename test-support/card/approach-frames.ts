import sharp from 'sharp';
import type { OverlayOptions } from 'sharp';
import type { CardSide } from '../../src/platform/text-recognition/types';
import { renderCard } from './render-card';
import type { CardPerson } from './sample-people';
import { generatedPeople, seededRandom } from './sample-people';

/**
 * How a simulated hand brings the card to the camera over about three seconds, from blurred and far to sharp and
 * near: "straight" toward the middle; "partly visible" from beside the frame, half of the card outside it at first;
 * "wrong side first" showing the other side, then turning the card over; "glare" with a light's reflection over
 * the print that slides off as the card is tilted.
 */
export type ApproachStyle = 'straight' | 'partly visible' | 'wrong side first' | 'glare';

export const approachStyles: readonly ApproachStyle[] = [
  'straight',
  'partly visible',
  'wrong side first',
  'glare',
];

/** A preview frame's size, and how often frames come. */
export const approachFrame = { width: 1280, height: 720, intervalMs: 1000 / 30 } as const;

/** Where the card is at one moment: centre and width as shares of the frame, turn (°), blur (σ, px), glare. */
export interface ApproachPose {
  shown: CardSide | null;
  cx: number;
  cy: number;
  share: number;
  angle: number;
  blur: number;
  /** opacity of the reflection over the print (0: none) */
  glare: number;
}

export interface Approach {
  person: CardPerson;
  /** the side the screen is asking for */
  side: CardSide;
  style: ApproachStyle;
  /** the pose at `ms` after the approach began; the card is held at its last pose after it ends */
  poseAt(ms: number): ApproachPose;
  /** the arrival of the first frame a careful reader could read: the wanted side, whole, near and sharp */
  firstReadableMs: number;
}

// Readable: the print at least this large and sharp (σ in px of a 1280 px frame), the whole card in the frame, and
// the reflection off the lines that decide the side: it slides off the front's ID number at about a third of its
// strength, off the back's zone only when nearly gone (the zone spans the card).
const readable = { minShare: 0.42, maxBlur: 1.3, maxGlare: { front: 0.33, back: 0.05 } };

const smooth = (x: number) => {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
};

export function isReadablePose(pose: ApproachPose, side: CardSide): boolean {
  const cardHeight = (pose.share * approachFrame.width) / 1.585 / approachFrame.height;
  const whole =
    pose.cx - pose.share / 2 >= 0.01 &&
    pose.cx + pose.share / 2 <= 0.99 &&
    pose.cy - cardHeight / 2 >= 0.01 &&
    pose.cy + cardHeight / 2 <= 0.99;
  return (
    pose.shown === side &&
    whole &&
    pose.share >= readable.minShare &&
    pose.blur <= readable.maxBlur &&
    pose.glare <= readable.maxGlare[side]
  );
}

function approachOf(
  person: CardPerson,
  side: CardSide,
  style: ApproachStyle,
  random: () => number,
): Approach {
  const other: CardSide = side === 'front' ? 'back' : 'front';
  const nearShare = 0.6 + random() * 0.18;
  const farShare = 0.18 + random() * 0.08;
  const tilt = (random() - 0.5) * 8;
  const settleMs = 1900 + random() * 500;
  // A hand never holds quite still: a slow sway of a few pixels and a slight turn.
  const sway = random() * Math.PI * 2;
  const shake = (ms: number) => ({
    dx: (Math.sin(ms / 310 + sway) * 3) / approachFrame.width,
    dy: (Math.cos(ms / 270 + sway) * 2) / approachFrame.height,
  });
  const startX = style === 'partly visible' ? (random() < 0.5 ? -0.02 : 1.02) : 0.5 + (random() - 0.5) * 0.1;
  const flipMs = 900 + random() * 400;
  const poseAt = (ms: number): ApproachPose => {
    const { dx, dy } = shake(ms);
    if (style === 'wrong side first' && ms < flipMs + 250) {
      if (ms >= flipMs) return { shown: null, cx: 0.5, cy: 0.5, share: 0, angle: 0, blur: 2, glare: 0 };
      const p = smooth(ms / flipMs);
      return {
        shown: other,
        cx: 0.5 + dx,
        cy: 0.5 + dy,
        share: farShare + (0.5 - farShare) * p,
        angle: tilt,
        blur: 0.6 + 3 * (1 - p) ** 2,
        glare: 0,
      };
    }
    const begin = style === 'wrong side first' ? flipMs + 250 : 0;
    const p = smooth((ms - begin) / (settleMs - (style === 'wrong side first' ? 600 : 0)));
    const from = style === 'wrong side first' ? 0.4 : farShare;
    const along = style === 'partly visible' ? smooth((ms - begin) / (settleMs * 0.75)) : p;
    const glare = style === 'glare' ? Math.max(0, 0.85 - smooth((ms - 1000) / 1400) * 0.9) : 0;
    return {
      shown: side,
      cx: startX + (0.5 - startX) * along + dx,
      cy: 0.5 + dy,
      share: from + (nearShare - from) * p,
      angle: tilt * (1 - 0.5 * p),
      blur: 0.45 + 4.5 * (1 - p) ** 2,
      glare,
    };
  };
  let first = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 600; i += 1) {
    const ms = i * approachFrame.intervalMs;
    if (isReadablePose(poseAt(ms), side)) {
      first = ms;
      break;
    }
  }
  return { person, side, style, poseAt, firstReadableMs: first };
}

/**
 * `count` approaches of one style for `side`, drawn from `seed` (people and hands alike): the same seed always
 * gives the same approaches.
 */
export function approaches(count: number, style: ApproachStyle, side: CardSide, seed: string): Approach[] {
  const people = generatedPeople(count, `${seed}/people`);
  return people.map((person, i) =>
    approachOf(person, side, style, seededRandom(`${seed}/${style}/${side}/${i}`)),
  );
}

const cards = new Map<string, Promise<Buffer>>();

function cardPicture(person: CardPerson, side: CardSide): Promise<Buffer> {
  const key = `${person.emiratesId}/${side}`;
  let card = cards.get(key);
  if (!card) {
    card = renderCard(person, side, 'clean');
    cards.set(key, card);
    // Keep only the cards of the last few approaches.
    if (cards.size > 8) cards.delete(cards.keys().next().value!);
  }
  return card;
}

let desk: Promise<Buffer> | undefined;

/** A wooden desk with some grain, the same behind every approach. */
function deskPicture(): Promise<Buffer> {
  const { width, height } = approachFrame;
  desk ??= (async () => {
    const random = seededRandom('approach desk');
    const noise = Buffer.alloc(width * height * 4);
    for (let i = 0; i < noise.length; i += 4) {
      const grey = Math.floor(random() * 256);
      noise.fill(grey, i, i + 3);
      noise[i + 3] = 26;
    }
    const wood = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6b5a48"/>
<stop offset="1" stop-color="#3e3429"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#d)"/></svg>`;
    return sharp(Buffer.from(wood))
      .composite([{ input: noise, raw: { width, height, channels: 4 } }])
      .png()
      .toBuffer();
  })();
  return desk;
}

/**
 * A reflection over the lines that decide the side (the back's zone, the front's ID number): a burnt-out core (the
 * camera clips it to white) fading at its rim; it shrinks and slides off as it weakens.
 */
function glareSpot(width: number, height: number, strength: number, side: CardSide): Buffer {
  const [rx, ry] = [width * 0.3 * strength, height * 0.3 * strength];
  const [cx, cy] = side === 'back' ? [0.45 + (1 - strength) * 0.4, 0.82] : [0.5 + (1 - strength) * 0.4, 0.3];
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><radialGradient id="g" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="1"/>
<stop offset="0.55" stop-color="#ffffff" stop-opacity="1"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>
<ellipse cx="${width * cx}" cy="${height * cy}" rx="${rx}" ry="${ry}" fill="url(#g)"/></svg>`);
}

/** One preview frame of an approach at `ms`: RGBA pixels, 1280 × 720. */
export async function approachFrameAt(
  approach: Approach,
  ms: number,
): Promise<{ data: Uint8Array; width: number; height: number }> {
  const { width, height } = approachFrame;
  const pose = approach.poseAt(ms);
  const layers: OverlayOptions[] = [];
  if (pose.shown) {
    const cardWidth = Math.max(16, Math.round(pose.share * width));
    let card = await sharp(await cardPicture(approach.person, pose.shown))
      .resize({ width: cardWidth })
      .png()
      .toBuffer();
    if (pose.glare > 0) {
      const meta = await sharp(card).metadata();
      card = await sharp(card)
        .composite([
          { input: glareSpot(meta.width ?? cardWidth, meta.height ?? cardWidth, pose.glare, pose.shown) },
        ])
        .png()
        .toBuffer();
    }
    const turned = await sharp(card)
      .rotate(pose.angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer();
    const size = await sharp(turned).metadata();
    const [w, h] = [size.width ?? 0, size.height ?? 0];
    const left = Math.round(pose.cx * width - w / 2);
    const top = Math.round(pose.cy * height - h / 2);
    // Only the part inside the frame is drawn.
    const x0 = Math.max(0, -left);
    const y0 = Math.max(0, -top);
    const x1 = Math.min(w, width - left);
    const y1 = Math.min(h, height - top);
    if (x1 > x0 && y1 > y0) {
      const visible = await sharp(turned)
        .extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 })
        .png()
        .toBuffer();
      layers.push({ input: visible, left: left + x0, top: top + y0 });
    }
  }
  const composed = await sharp(await deskPicture())
    .composite(layers)
    .png()
    .toBuffer();
  const { data } = await sharp(composed)
    .blur(Math.max(0.3, pose.blur))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width, height };
}
