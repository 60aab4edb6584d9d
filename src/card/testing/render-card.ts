/*
 * Draws one side of a synthetic identity card as SVG, rasterises it with sharp and, depending on
 * the style, turns it into a simulated photograph. The front and back builders produce text and
 * shapes inside a common frame; the photo functions then place that card on a desk and add light,
 * noise, blur and JPEG loss. One seeded generator is passed through the whole chain, so the
 * picture depends on the order and number of draws: adding, removing or reordering a `random()`
 * call changes what follows it. The hard style computes its perspective and lighting on raw
 * pixels, while the others rely on sharp's own operations.
 */
import sharp from 'sharp';
import type { CardSide } from '../../platform/text-recognition/types';
import type { CardPerson } from './sample-people';
import { dashedId, mrzLines, printedName, seededRandom } from './sample-people';

/**
 * "clean": the card alone, flat, PNG. "photo" (degraded): the card on a desk, tilted, blurred, noisy, unevenly lit,
 * JPEG. "hard": a hand-held shot in a dim room: the card smaller in the frame, turned 3–5° and seen at a slant
 * (keystone), on a cluttered desk, with glare, low light, more blur and noise, JPEG 60.
 */
export type CardStyle = 'clean' | 'photo' | 'hard' | 'turned' | 'large';

/**
 * "turned": the degraded photo with the card a quarter turn either way or upside down in the frame. "large": a
 * 4000 × 3000 phone photo with the card small in it (20–30 % of its width), slightly turned and blurred.
 */
export const cardStyles: readonly CardStyle[] = ['clean', 'photo', 'hard', 'turned', 'large'];

// An ID-1 card (85.6 × 54 mm) at about 14 px/mm, and a 3:2 camera frame around it.
const CARD = { width: 1200, height: 757 } as const;
/**
 * Leaves 100 px beside and about 85 px above and below an untilted card, which is the room the
 * tilt, the shadow and the random shift in `photoOf` have to share.
 */
const PHOTO = { width: 1400, height: 928 } as const;

// Fonts from Debian's fonts-dejavu-core and fonts-ocr-b.
const SANS = 'DejaVu Sans';
const MRZ_FONT = 'OCR B';

/**
 * The ampersand must be replaced first, or the `&` of a fresh `&lt;` would be escaped again.
 * Quotes stay as they are, so the result suits element text but not attribute values.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * One line of print in card pixels. `y` is the text's baseline, not its top, as SVG places text.
 */
interface TextLine {
  x: number;
  y: number;
  size: number;
  text: string;
  bold?: boolean;
  colour?: string;
  family?: string;
}

/**
 * Only the text is escaped; colour and family go into attributes unchanged, so they must hold no
 * quotes or markup.
 */
function textElements(lines: readonly TextLine[]): string {
  return lines
    .map(
      (l) =>
        `<text x="${l.x}" y="${l.y}" font-family="${l.family ?? SANS}" font-size="${l.size}"` +
        `${l.bold ? ' font-weight="bold"' : ''} fill="${l.colour ?? '#1d1d1f'}">${escapeXml(l.text)}</text>`,
    )
    .join('\n');
}

// Pale wavy security print behind the text, faint enough not to compete with it.
function guilloche(random: () => number, colour: string): string {
  const paths: string[] = [];
  // Fourteen waves 52 px apart, from y = 40 to y = 716, cover the 757 px height. Each takes two
  // draws, 28 in all, before any photo effect draws its own.
  for (let i = 0; i < 14; i += 1) {
    const y0 = 40 + i * 52;
    const amplitude = 8 + random() * 14;
    const period = 90 + random() * 80;
    let d = `M0 ${y0}`;
    // A straight segment every 20 px approximates the sine. The curve starts at `y0` without a
    // jump because the sine is 0 at x = 0.
    for (let x = 20; x <= CARD.width; x += 20)
      d += ` L${x} ${(y0 + amplitude * Math.sin((x / period) * 2 * Math.PI)).toFixed(1)}`;
    paths.push(`<path d="${d}" stroke="${colour}" stroke-width="1.2" fill="none" opacity="0.35"/>`);
  }
  return paths.join('\n');
}

/**
 * The print is painted before `body`, so text and panels lie over it. Outside the rounded corners
 * the picture stays transparent, which the callers treat differently: `cleanCard` fills it, the
 * hard style keeps it.
 */
function cardFrame(body: string, tint: string, random: () => number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD.width}" height="${CARD.height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#fbfcfd"/><stop offset="1" stop-color="${tint}"/></linearGradient></defs>
<rect x="0" y="0" width="${CARD.width}" height="${CARD.height}" rx="44" fill="url(#bg)"/>
${guilloche(random, '#b9c9d6')}
${body}
</svg>`;
}

/**
 * The text column starts at x = 380, clear of the portrait box that ends at 60 + 280 = 340.
 */
function frontSvg(person: CardPerson, random: () => number): string {
  const x = 380;
  const lines: TextLine[] = [
    { x: 60, y: 78, size: 42, text: 'UNITED ARAB EMIRATES', bold: true, colour: '#12355b' },
    { x: 60, y: 126, size: 30, text: 'Resident Identity Card', colour: '#12355b' },
    { x, y: 190, size: 22, text: 'ID Number', colour: '#4a5560' },
    { x, y: 232, size: 36, text: dashedId(person.emiratesId), bold: true },
    { x, y: 290, size: 28, text: `Name: ${printedName(person)}` },
    { x, y: 340, size: 22, text: 'Date of Birth', colour: '#4a5560' },
    { x, y: 376, size: 28, text: person.dateOfBirth },
    { x, y: 430, size: 28, text: `Nationality: ${person.nationality}` },
    { x, y: 482, size: 28, text: `Sex: ${person.sex === 'M' ? 'Male' : 'Female'}` },
    { x, y: 534, size: 22, text: 'Issuing Date', colour: '#4a5560' },
    { x, y: 570, size: 28, text: person.issueDate },
    { x, y: 620, size: 22, text: 'Expiry Date', colour: '#4a5560' },
    { x, y: 656, size: 28, text: person.expiryDate },
  ];
  const portrait = `<rect x="60" y="170" width="280" height="360" rx="12" fill="#d5dde4"/>
<circle cx="200" cy="300" r="78" fill="#9aa8b4"/>
<path d="M80 530 Q200 360 320 530 Z" fill="#9aa8b4"/>
<path d="M70 640 q40 -50 80 0 t80 0 t60 -20" stroke="#2a3b4c" stroke-width="3" fill="none"/>`;
  return cardFrame(`${portrait}\n${textElements(lines)}`, '#dbe8f1', random);
}

function backSvg(person: CardPerson, random: () => number): string {
  const lines: TextLine[] = [
    { x: 60, y: 80, size: 26, text: `Card Number ${person.documentNumber}`, colour: '#12355b' },
    { x: 60, y: 130, size: 24, text: 'Occupation: Sales Manager' },
    { x: 60, y: 175, size: 24, text: 'Employer: Example Trading LLC' },
    { x: 60, y: 220, size: 24, text: 'Issuing Place: Dubai' },
  ];
  // Baselines fall at 580, 642 and 704, inside the plain band that runs from 490 to 730. Moving
  // the lines or changing their spacing means checking the band too.
  const mrz = mrzLines(person).map<TextLine>((text, i) => ({
    x: 110,
    y: 580 + i * 62,
    size: 44,
    text,
    family: MRZ_FONT,
    colour: '#111111',
  }));
  const chip = `<rect x="900" y="60" width="220" height="160" rx="10" fill="none" stroke="#8b99a6" stroke-width="2"/>
<rect x="60" y="260" width="1080" height="190" rx="8" fill="#eef2f5" opacity="0.8"/>`;
  // The MRZ band is plain, as on real cards, so the security print stops above it.
  const band = `<rect x="20" y="490" width="${CARD.width - 40}" height="240" fill="#fafafa"/>`;
  // SVG paints in document order: the band has to come before the text, or it would cover the
  // machine-readable lines.
  return cardFrame(`${chip}\n${band}\n${textElements(lines)}\n${textElements(mrz)}`, '#e6edf2', random);
}

async function cleanCard(person: CardPerson, side: CardSide, random: () => number): Promise<Buffer> {
  const svg = side === 'front' ? frontSvg(person, random) : backSvg(person, random);
  // Flattening turns the transparent corners white, so the clean, photo, turned and large styles
  // all start from an opaque card.
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer();
}

/**
 * Random grey pixels with a constant alpha. A strength of 22 to 35 out of 255 mixes in roughly 9
 * to 14 % noise; equal channels keep the grain free of colour.
 */
function noiseOverlay(random: () => number, strength: number): Promise<Buffer> {
  const { width, height } = PHOTO;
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

/**
 * A warm highlight whose centre lies between 20 and 80 % of the frame in both directions, fading
 * into a dark edge. Being translucent, it tints whatever it is composited over.
 */
function lightingOverlay(random: () => number): Buffer {
  const cx = (0.2 + random() * 0.6).toFixed(2);
  const cy = (0.2 + random() * 0.6).toFixed(2);
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO.width}" height="${PHOTO.height}">
<defs><radialGradient id="l" cx="${cx}" cy="${cy}" r="0.9">
<stop offset="0" stop-color="#fff8e8" stop-opacity="0.18"/><stop offset="1" stop-color="#000" stop-opacity="0.38"/>
</radialGradient></defs><rect width="100%" height="100%" fill="url(#l)"/></svg>`);
}

async function photoOf(card: Buffer, random: () => number): Promise<Buffer> {
  // Between 0.8° and 3° to either side, so the card is tilted at least slightly.
  const angle = (random() < 0.5 ? -1 : 1) * (0.8 + random() * 2.2);
  const tilted = await sharp(card)
    .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  // Rotation enlarges the canvas to hold the tilted card, so its size is read back instead of
  // taken from `CARD`.
  const { width = CARD.width, height = CARD.height } = await sharp(tilted).metadata();
  // At 3° the card's canvas grows to about 1238 × 819, which leaves margins near 81 and 54 px. The
  // shifts of at most 20 and 15 px, and the shadow's extra 20 px, still fit in the frame.
  const left = Math.round((PHOTO.width - width) / 2 + (random() - 0.5) * 40);
  const top = Math.round((PHOTO.height - height) / 2 + (random() - 0.5) * 30);
  const desk = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO.width}" height="${PHOTO.height}">
<defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6b5a48"/>
<stop offset="1" stop-color="#3e3429"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#d)"/></svg>`;
  const shadow = `<svg xmlns="http://www.w3.org/2000/svg" width="${width + 40}" height="${height + 40}">
<rect x="24" y="28" width="${width - 8}" height="${height - 8}" rx="48" fill="#000" opacity="0.35"/></svg>`;
  // Layers go from bottom to top: shadow, card, light, noise. The light overlay also draws its
  // random numbers before the noise overlay does, so swapping them would change both.
  const composed = await sharp(Buffer.from(desk))
    .composite([
      { input: await sharp(Buffer.from(shadow)).blur(10).png().toBuffer(), left: left - 20, top: top - 20 },
      { input: tilted, left, top },
      { input: lightingOverlay(random), left: 0, top: 0 },
      { input: await noiseOverlay(random, 22 + Math.floor(random() * 14)), left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
  // Blurring in a separate pipeline acts on the finished composition, so the card, its shadow and
  // the noise are softened together.
  return sharp(composed)
    .blur(0.6 + random() * 0.6)
    .jpeg({ quality: 72 + Math.floor(random() * 12) })
    .toBuffer();
}

/**
 * The desk, the laid card and the lighting all index pixels with this width. The desk picture must
 * have exactly this size, or rows would be read at the wrong offsets.
 */
const HARD_PHOTO = { width: 1600, height: 1067 } as const;

/** Papers, pens, a mug and printed words on a desk: edges and text around the card that are not the card. */
function clutteredDesk(random: () => number): string {
  const { width, height } = HARD_PHOTO;
  // Every call takes three draws, so a branch that picks a fixed colour instead shifts all the
  // later draws.
  const colour = () => `hsl(${Math.floor(random() * 360)},${20 + Math.floor(random() * 50)}%,${25 + Math.floor(random() * 50)}%)`;
  const items: string[] = [];
  // Forty faint stripes fill the height. Each is about 27 px plus 1 px of overlap, so rounding the
  // positions leaves no gaps.
  for (let i = 0; i < 40; i += 1) {
    const y = (i / 40) * height;
    items.push(`<rect x="0" y="${y.toFixed(0)}" width="${width}" height="${(height / 40 + 1).toFixed(0)}" fill="${colour()}" opacity="0.25"/>`);
  }
  for (let i = 0; i < 9; i += 1) {
    const w = 150 + random() * 420;
    const h = 100 + random() * 320;
    // The sheet is centred on a random point in the frame before it is turned. `rotate` without a
    // centre turns about the frame's top left corner, so a sheet far from there also shifts
    // noticeably.
    items.push(
      `<rect x="${(random() * width - w / 2).toFixed(0)}" y="${(random() * height - h / 2).toFixed(0)}" width="${w.toFixed(0)}" ` +
        `height="${h.toFixed(0)}" fill="${random() < 0.5 ? '#f2efe6' : colour()}" transform="rotate(${(random() * 40 - 20).toFixed(1)})"/>`,
    );
  }
  for (let i = 0; i < 14; i += 1) {
    const x = random() * width;
    const y = random() * height;
    items.push(
      `<line x1="${x.toFixed(0)}" y1="${y.toFixed(0)}" x2="${(x + random() * 300 - 150).toFixed(0)}" y2="${(y + random() * 300 - 150).toFixed(0)}" ` +
        `stroke="${colour()}" stroke-width="${(2 + random() * 10).toFixed(0)}" stroke-linecap="round"/>`,
    );
  }
  for (let i = 0; i < 4; i += 1)
    items.push(`<circle cx="${(random() * width).toFixed(0)}" cy="${(random() * height).toFixed(0)}" r="${(30 + random() * 90).toFixed(0)}" fill="${colour()}"/>`);
  const words = ['INVOICE', 'Total 1,250.00', 'RECEIPT No. 20931', 'Dubai Marina', 'VAT 5%', '12/11/2026', 'Thank you'];
  // Twelve labels from seven texts: the index wraps, so the first five texts appear twice.
  for (let i = 0; i < 12; i += 1) {
    items.push(
      `<text x="${(random() * width).toFixed(0)}" y="${(random() * height).toFixed(0)}" font-family="${SANS}" font-size="${(18 + random() * 26).toFixed(0)}" ` +
        `fill="${random() < 0.5 ? '#222' : colour()}" transform="rotate(${(random() * 30 - 15).toFixed(1)})">${escapeXml(words[i % words.length]!)}</text>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#5a4a3c"/>${items.join('')}</svg>`;
}

/** The 3×3 matrix that maps the four `from` points onto the four `to` points (a projective transform). */
function homography(from: readonly [number, number][], to: readonly [number, number][]): number[] {
  // With the ninth coefficient fixed at 1, u = (h0·x + h1·y + h2) / (h6·x + h7·y + 1), and v
  // likewise with h3 to h5. Multiplying out the divisor gives two linear equations per point,
  // eight for the eight unknowns. No three `from` points may lie on one line, or there is no
  // single solution.
  const a: number[][] = [];
  for (let i = 0; i < 4; i += 1) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gauss–Jordan elimination on the 8 × 9 system.
  for (let col = 0; col < 8; col += 1) {
    // Takes the row with the largest entry as pivot. This is needed even for good corners: the
    // second row begins with three zeros, so without a swap column 1 would divide by zero.
    let best = col;
    for (let row = col + 1; row < 8; row += 1) if (Math.abs(a[row]![col]!) > Math.abs(a[best]![col]!)) best = row;
    [a[col], a[best]] = [a[best]!, a[col]!];
    // Copied out because the loop's first step overwrites this entry with 1; `factor` below is
    // saved for the same reason.
    const pivot = a[col]![col]!;
    for (let k = col; k < 9; k += 1) a[col]![k]! /= pivot;
    for (let row = 0; row < 8; row += 1) {
      if (row === col) continue;
      const factor = a[row]![col]!;
      for (let k = col; k < 9; k += 1) a[row]![k]! -= factor * a[col]![k]!;
    }
  }
  // Clearing each column above and below its pivot leaves the unknowns in the last column, so no
  // back substitution follows.
  return [...a.map((row) => row[8]!), 1];
}

/** The card laid onto the desk picture at the slanted, turned place `corners`, smoothly resampled (RGBA pixels). */
async function layCard(card: Buffer, desk: Buffer, corners: [number, number][]): Promise<Buffer> {
  // Alpha is kept because it decides where the card's rounded corners let the desk show through.
  // `out` starts as the desk and is painted over in place.
  const { data: src, info } = await sharp(card).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { data: out } = await sharp(desk).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = HARD_PHOTO;
  const cardCorners: [number, number][] = [
    [0, 0],
    [info.width - 1, 0],
    [info.width - 1, info.height - 1],
    [0, info.height - 1],
  ];
  // From each photo pixel back into the card.
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = homography(corners, cardCorners) as [number, number, number, number, number, number, number, number, number];
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  // Only the box around the four corners is visited, clamped to the frame so that no index falls
  // outside the buffer.
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  const stride = info.width * 4;
  for (let y = y0; y <= y1; y += 1) {
    for (let x = x0; x <= x1; x += 1) {
      // The perspective divisor changes from pixel to pixel; dividing by it is what makes the far
      // edge shorter.
      const w = m6 * x + m7 * y + m8;
      const sx = (m0 * x + m1 * y + m2) / w;
      const sy = (m3 * x + m4 * y + m5) / w;
      // Skips pixels outside the card. The upper limit is one short because the interpolation also
      // reads the right and lower neighbours: on a 1200 px card `ix` reaches at most 1198.
      if (sx < 0 || sy < 0 || sx >= info.width - 1 || sy >= info.height - 1) continue;
      const ix = Math.floor(sx);
      const iy = Math.floor(sy);
      const fx = sx - ix;
      const fy = sy - iy;
      const p = iy * stride + ix * 4;
      // Bilinear weights of the four neighbours, which add up to 1. With `fx` 0.25 and `fy` 0.5
      // they are 0.375, 0.125, 0.375 and 0.125.
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const alpha = (src[p + 3]! * w00 + src[p + 7]! * w10 + src[p + stride + 3]! * w01 + src[p + stride + 7]! * w11) / 255;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1) {
        const value = src[p + c]! * w00 + src[p + 4 + c]! * w10 + src[p + stride + c]! * w01 + src[p + stride + 4 + c]! * w11;
        // Mixes card and desk by the card's opacity: 0 leaves the desk as it was, 1 replaces it,
        // and values between soften the rounded corners.
        out[o + c] = Math.round(value * alpha + out[o + c]! * (1 - alpha));
      }
    }
  }
  return out;
}

interface Light {
  /** brightness at the frame's centre and at its corners (0..1) */
  centre: number;
  corner: number;
  /**
   * Position and radius are in frame pixels; `strength` is the share of the way to white at the
   * spot's centre.
   */
  glare: { x: number; y: number; radius: number; strength: number };
  /**
   * The full spread of the grain in channel steps: 30 means from -15 to +15.
   */
  noise: number;
}

/** Low light (darker towards the corners), a glare spot and sensor noise, in one pass over the pixels. */
function light(pixels: Buffer, { centre, corner, glare, noise }: Light, random: () => number): void {
  const { width, height } = HARD_PHOTO;
  // Half the frame's diagonal, so `fromCentre` runs from 0 in the middle to 1 at the corners.
  const reach = Math.hypot(width / 2, height / 2);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const fromCentre = Math.hypot(x - width / 2, y - height / 2) / reach;
      // Squaring keeps the middle even and darkens mostly towards the corners. With 0.6 at the
      // centre and 0.33 at the corners, halfway out gives 0.6 - 0.27 × 0.25 = 0.5325.
      const level = centre + (corner - centre) * fromCentre * fromCentre;
      const g = Math.hypot(x - glare.x, y - glare.y) / glare.radius;
      const shine = g < 1 ? glare.strength * (1 - g * g) : 0;
      // One draw per pixel, shared by its three channels, so the grain changes brightness and not
      // hue.
      const grain = (random() - 0.5) * noise;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1) {
        const lit = pixels[o + c]! * level;
        // A channel of 200 at level 0.5 becomes 100, and a shine of 0.4 lifts it to 100 + 155 ×
        // 0.4 = 162 before grain. The clamp matters because a byte buffer wraps around: 260 would
        // be stored as 4.
        pixels[o + c] = Math.max(0, Math.min(255, Math.round(lit + (255 - lit) * shine + grain)));
      }
    }
  }
}

async function hardPhotoOf(card: Buffer, random: () => number): Promise<Buffer> {
  const { width, height } = HARD_PHOTO;
  // The card spans 880 to 1200 px of the 1600 px frame.
  const cardWidth = width * (0.55 + random() * 0.2);
  const cardHeight = cardWidth / (CARD.width / CARD.height);
  const angle = ((random() < 0.5 ? -1 : 1) * (3 + random() * 2) * Math.PI) / 180;
  // Keystone: one edge seen from further away is shorter than its opposite.
  const keystone = 0.03 + random() * 0.05;
  const edge = Math.floor(random() * 4);
  // Corners run clockwise from the top left around the card's centre. `layCard` pairs them by
  // index with its own corner list, so both orders must agree.
  const half: [number, number][] = [
    [-cardWidth / 2, -cardHeight / 2],
    [cardWidth / 2, -cardHeight / 2],
    [cardWidth / 2, cardHeight / 2],
    [-cardWidth / 2, cardHeight / 2],
  ];
  const slanted = half.map(([x, y], i): [number, number] => {
    // Edges 0 to 3 are top, right, bottom and left. Top and bottom shrink in x, the sides in y:
    // with a keystone of 0.05, a top edge from -500 to 500 becomes -475 to 475.
    const onEdge = edge === 0 ? i < 2 : edge === 1 ? i === 1 || i === 2 : edge === 2 ? i >= 2 : i === 0 || i === 3;
    if (!onEdge) return [x, y];
    return edge % 2 === 0 ? [x * (1 - keystone), y] : [x, y * (1 - keystone)];
  });
  // The factors 1.15 and 1.2 reserve space for the turn. A 1200 px card turned 5° needs about 1261
  // × 859 px and 1380 × 908 are set aside, so it stays in the frame wherever the centre falls.
  const room = { x: (width - cardWidth * 1.15) / 2, y: (height - cardHeight * 1.2) / 2 };
  const cx = width / 2 + (random() * 2 - 1) * room.x;
  const cy = height / 2 + (random() * 2 - 1) * room.y;
  const corners = slanted.map(([x, y]): [number, number] => [
    cx + x * Math.cos(angle) - y * Math.sin(angle),
    cy + x * Math.sin(angle) + y * Math.cos(angle),
  ]);
  const desk = await sharp(Buffer.from(clutteredDesk(random))).png({ compressionLevel: 1 }).toBuffer();
  const pixels = await layCard(card, desk, corners);
  const centre = 0.5 + random() * 0.15;
  // Changes `pixels` in place, after the card is laid, so desk and card share the same light. The
  // glare is aimed within 40 % of the card's width and height from its centre.
  light(
    pixels,
    {
      centre,
      corner: centre * 0.55,
      glare: {
        x: cx + (random() - 0.5) * cardWidth * 0.8,
        y: cy + (random() - 0.5) * cardHeight * 0.8,
        radius: width * (0.08 + random() * 0.08),
        strength: 0.45 + random() * 0.2,
      },
      noise: 30 + random() * 20,
    },
    random,
  );
  // Raw pixels carry no header, so size and channel count must be given and must match what
  // `layCard` returned.
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .blur(0.9 + random() * 0.6)
    .flatten()
    .jpeg({ quality: 60 })
    .toBuffer();
}

const PHONE_PHOTO = { width: 4000, height: 3000 } as const;

async function largePhotoOf(card: Buffer, random: () => number): Promise<Buffer> {
  // 800 to 1200 px of the 4000 px frame.
  const width = Math.round(PHONE_PHOTO.width * (0.2 + random() * 0.1));
  const angle = (random() - 0.5) * 4;
  const placed = await sharp(card)
    .resize(width)
    .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  // Measured after the rotation, which enlarges the canvas; the offsets below then keep the whole
  // card inside the frame.
  const { width: w = width, height: h = width } = await sharp(placed).metadata();
  const desk = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHONE_PHOTO.width}" height="${PHONE_PHOTO.height}">
<defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7a6a58"/>
<stop offset="1" stop-color="#3e3429"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#d)"/></svg>`;
  return sharp(Buffer.from(desk))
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

/** Draws one side of a made-up card for `person`; the same arguments always give the same picture. */
export async function renderCard(person: CardPerson, side: CardSide, style: CardStyle): Promise<Buffer> {
  // The style is part of the seed, so a turned card is not simply the "photo" picture of the same
  // person rotated.
  const random = seededRandom(`${person.emiratesId}/${side}/${style}`);
  if (style === 'hard') {
    // Skips `cleanCard` to keep the corners transparent, so `layCard` can blend them into the
    // desk.
    const svg = side === 'front' ? frontSvg(person, random) : backSvg(person, random);
    return hardPhotoOf(await sharp(Buffer.from(svg)).png().toBuffer(), random);
  }
  const card = await cleanCard(person, side, random);
  if (style === 'clean') return card;
  if (style === 'large') return largePhotoOf(card, random);
  const photo = await photoOf(card, random);
  // One, two or three quarter turns, so the picture is never left upright.
  return style === 'turned' ? sharp(photo).rotate(90 * (1 + Math.floor(random() * 3))).jpeg({ quality: 80 }).toBuffer() : photo;
}
