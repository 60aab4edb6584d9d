import sharp from 'sharp';
import type { OverlayOptions } from 'sharp';
import { CARD } from './card-faces';
import type { Point } from './photo-geometry';
import { motionKernel } from './photo-geometry';

type Size = { width: number; height: number };

// A 3:2 camera frame around the card, which fills most of it.
const PHOTO: Size = { width: 1400, height: 928 };

function noiseOverlay(random: () => number, strength: number, { width, height }: Size = PHOTO): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) {
    const grey = Math.floor(random() * 256);
    pixels[i] = grey;
    pixels[i + 1] = grey;
    pixels[i + 2] = grey;
    pixels[i + 3] = strength;
  }
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

function lightingOverlay(random: () => number, light = '#fff8e8'): Buffer {
  const cx = (0.2 + random() * 0.6).toFixed(2);
  const cy = (0.2 + random() * 0.6).toFixed(2);
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO.width}" height="${PHOTO.height}">
<defs><radialGradient id="l" cx="${cx}" cy="${cy}" r="0.9">
<stop offset="0" stop-color="${light}" stop-opacity="0.18"/><stop offset="1" stop-color="#000" stop-opacity="0.38"/>
</radialGradient></defs><rect width="100%" height="100%" fill="url(#l)"/></svg>`);
}

/** Where the card lies in a desk photo: its corners (top left, top right, bottom right, bottom left) and centre. */
export interface CardPlace {
  corners: Point[];
  centre: Point;
}

/** What a desk photo adds to the plain degraded one. */
export interface DeskLook {
  /** drawn over the card, under the room's light and the sensor's noise */
  layers?: (place: CardPlace, random: () => number) => Promise<OverlayOptions[]>;
  /** the room light's gain per colour channel */
  tone?: readonly [number, number, number];
  /** the colour of the lamp's light */
  lamp?: string;
  /** a shake while the shutter is open */
  shake?: (random: () => number) => { length: number; angle: number };
}

function placeOf(left: number, top: number, size: Size, angleDegrees: number): CardPlace {
  const centre: Point = [left + size.width / 2, top + size.height / 2];
  const a = (angleDegrees * Math.PI) / 180;
  // sharp turns clockwise for a positive angle; y runs down.
  const corners = ([[-1, -1], [1, -1], [1, 1], [-1, 1]] as const).map(([sx, sy]): Point => {
    const x = (sx * CARD.width) / 2;
    const y = (sy * CARD.height) / 2;
    return [centre[0] + x * Math.cos(a) - y * Math.sin(a), centre[1] + x * Math.sin(a) + y * Math.cos(a)];
  });
  return { corners, centre };
}

/**
 * The card on a desk, tilted, blurred, noisy, unevenly lit, JPEG; `look` adds a hand's shadow, a thumb, a warm
 * room or a shake. Without a look the picture is the "degraded" photo.
 */
export async function photoOf(card: Buffer, random: () => number, look: DeskLook = {}): Promise<Buffer> {
  const angle = (random() < 0.5 ? -1 : 1) * (0.8 + random() * 2.2);
  const tilted = await sharp(card)
    .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const { width = CARD.width, height = CARD.height } = await sharp(tilted).metadata();
  const left = Math.round((PHOTO.width - width) / 2 + (random() - 0.5) * 40);
  const top = Math.round((PHOTO.height - height) / 2 + (random() - 0.5) * 30);
  const desk = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO.width}" height="${PHOTO.height}">
<defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6b5a48"/>
<stop offset="1" stop-color="#3e3429"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#d)"/></svg>`;
  const shadow = `<svg xmlns="http://www.w3.org/2000/svg" width="${width + 40}" height="${height + 40}">
<rect x="24" y="28" width="${width - 8}" height="${height - 8}" rx="48" fill="#000" opacity="0.35"/></svg>`;
  const lighting = lightingOverlay(random, look.lamp);
  const noise = await noiseOverlay(random, 22 + Math.floor(random() * 14));
  const layers = look.layers ? await look.layers(placeOf(left, top, { width, height }, angle), random) : [];
  let composed = await sharp(Buffer.from(desk))
    .composite([
      { input: await sharp(Buffer.from(shadow)).blur(10).png().toBuffer(), left: left - 20, top: top - 20 },
      { input: tilted, left, top },
      ...layers,
      { input: lighting, left: 0, top: 0 },
      { input: noise, left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
  if (look.tone) composed = await sharp(composed).removeAlpha().linear([...look.tone], [0, 0, 0]).png().toBuffer();
  if (look.shake) {
    const { length, angle: direction } = look.shake(random);
    composed = await sharp(composed).convolve(motionKernel(length, direction)).png().toBuffer();
  }
  return sharp(composed)
    .blur(0.6 + random() * 0.6)
    .jpeg({ quality: 72 + Math.floor(random() * 12) })
    .toBuffer();
}

const svgOf = (body: string, { width, height }: Size = PHOTO) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`);

/** The soft shadow of a hand held over the card from one side, its fingers reaching over a third of it. */
export const handShadow: DeskLook = {
  layers: async ({ corners, centre }, random) => {
    const edge = Math.floor(random() * 4);
    const a = corners[edge]!;
    const b = corners[(edge + 1) % 4]!;
    const along = 0.25 + random() * 0.5;
    const onEdge: Point = [a[0] + (b[0] - a[0]) * along, a[1] + (b[1] - a[1]) * along];
    // From the palm, outside the card, towards its middle.
    const inward = Math.atan2(centre[1] - onEdge[1], centre[0] - onEdge[0]) + (random() - 0.5) * 0.6;
    const palm: Point = [onEdge[0] - Math.cos(inward) * 170, onEdge[1] - Math.sin(inward) * 170];
    const fingers = [-0.36, -0.12, 0.12, 0.34]
      .map((spread, i) => {
        const reach = 300 + random() * 120 - (i === 3 ? 80 : 0);
        const direction = inward + spread;
        const x = palm[0] + Math.cos(direction) * (reach / 2 + 90);
        const y = palm[1] + Math.sin(direction) * (reach / 2 + 90);
        return `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${(reach / 2).toFixed(0)}" ry="38" transform="rotate(${((direction * 180) / Math.PI).toFixed(1)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`;
      })
      .join('');
    const darkness = (0.35 + random() * 0.2).toFixed(2);
    const hand = svgOf(
      `<g fill="#000" opacity="${darkness}"><circle cx="${palm[0].toFixed(0)}" cy="${palm[1].toFixed(0)}" r="190"/>${fingers}</g>`,
    );
    return [{ input: await sharp(hand).blur(14 + random() * 10).png().toBuffer(), left: 0, top: 0 }];
  },
};

/** How far into the card, towards its middle, a thumb on a corner reaches at most (card pixels; its faint shadow a few more). */
export const THUMB_REACH = 70;

/** A thumb holding the card by one corner, over its margin only: the print stays clear. */
export const thumbOnCorner: DeskLook = {
  layers: async ({ corners, centre }, random) => {
    const corner = corners[Math.floor(random() * 4)]!;
    // From outside the corner, towards the card's middle.
    const inward = Math.atan2(centre[1] - corner[1], centre[0] - corner[0]);
    const reach = 45 + random() * (THUMB_REACH - 45);
    const length = 120 + random() * 30;
    const tip: Point = [corner[0] + Math.cos(inward) * reach, corner[1] + Math.sin(inward) * reach];
    const middle: Point = [tip[0] - Math.cos(inward) * length, tip[1] - Math.sin(inward) * length];
    const turn = `rotate(${((inward * 180) / Math.PI).toFixed(1)} ${middle[0].toFixed(0)} ${middle[1].toFixed(0)})`;
    const skin = `hsl(${18 + Math.floor(random() * 14)},${35 + Math.floor(random() * 20)}%,${40 + Math.floor(random() * 25)}%)`;
    const thumb = svgOf(
      `<g transform="${turn}"><ellipse cx="${(middle[0] + 6).toFixed(0)}" cy="${(middle[1] + 10).toFixed(0)}" rx="${length.toFixed(0)}" ry="72" fill="#000" opacity="0.3"/>` +
        `<ellipse cx="${middle[0].toFixed(0)}" cy="${middle[1].toFixed(0)}" rx="${length.toFixed(0)}" ry="68" fill="${skin}"/>` +
        `<ellipse cx="${(middle[0] + length - 38).toFixed(0)}" cy="${middle[1].toFixed(0)}" rx="30" ry="38" fill="#f0d2c4" opacity="0.7"/></g>`,
    );
    return [{ input: await sharp(thumb).blur(1.5).png().toBuffer(), left: 0, top: 0 }];
  },
};

/** A room lit by warm bulbs: the white card looks orange, blue ink darker; the lamp's glow on one side. */
export const warmRoom: DeskLook = { tone: [1.0, 0.8, 0.55], lamp: '#ffb347' };

/** The camera moved 3–6 px during the exposure, in any direction. */
export const shaken: DeskLook = { shake: (random) => ({ length: 3 + random() * 3, angle: random() * Math.PI }) };

const PHONE_PHOTO: Size = { width: 4000, height: 3000 };

/** A 4000 × 3000 phone photo with the card small in it (20–30 % of its width), slightly turned and blurred. */
export async function largePhotoOf(card: Buffer, random: () => number): Promise<Buffer> {
  const width = Math.round(PHONE_PHOTO.width * (0.2 + random() * 0.1));
  const angle = (random() - 0.5) * 4;
  const placed = await sharp(card)
    .resize(width)
    .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const { width: w = width, height: h = width } = await sharp(placed).metadata();
  const desk = `<defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7a6a58"/>
<stop offset="1" stop-color="#3e3429"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#d)"/>`;
  return sharp(svgOf(desk, PHONE_PHOTO))
    .composite([
      {
        input: placed,
        left: Math.round(random() * (PHONE_PHOTO.width - w)),
        top: Math.round(random() * (PHONE_PHOTO.height - h)),
      },
    ])
    .blur(0.8 + random() * 0.8)
    .jpeg({ quality: 85 })
    .toBuffer();
}

const WEBCAM: Size = { width: 640, height: 480 };

/** A 640 × 480 webcam frame: the card held up filling 70–88 % of its width, soft, noisy, a cool cast, JPEG 70. */
export async function webcamPhotoOf(card: Buffer, random: () => number): Promise<Buffer> {
  const width = Math.round(WEBCAM.width * (0.7 + random() * 0.18));
  const angle = (random() - 0.5) * 6;
  const placed = await sharp(card)
    .resize(width)
    .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const { width: w = width, height: h = width } = await sharp(placed).metadata();
  const room = `<defs><linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8c8f96"/>
<stop offset="1" stop-color="#3b3d44"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#r)"/>
<rect x="${Math.round(random() * 400)}" y="0" width="160" height="480" fill="#b8b2a2" opacity="0.5"/>`;
  const composed = await sharp(svgOf(room, WEBCAM))
    .composite([
      { input: placed, left: Math.round((WEBCAM.width - w) * random()), top: Math.round((WEBCAM.height - h) * (0.2 + random() * 0.6)) },
      { input: await noiseOverlay(random, 18 + Math.floor(random() * 12), WEBCAM), left: 0, top: 0 },
    ])
    .removeAlpha()
    .linear([0.92, 0.97, 1.06], [0, 0, 0])
    .png()
    .toBuffer();
  return sharp(composed)
    .blur(0.7 + random() * 0.4)
    .jpeg({ quality: 70 })
    .toBuffer();
}
