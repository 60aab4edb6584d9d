/*
 * Makes two kinds of difficult JPEG photo of a card, one nearly flat and one steeply tilted. Both
 * take the same path: pick four corners, draw a desk, warp the card onto it with layCard, darken
 * and grain the pixels with light, then blur and encode. layCard returns raw RGBA pixels that
 * light changes in place. The steps share one `random`, so an added or moved draw alters the draws
 * after it.
 */
import sharp from 'sharp';
import type { Point } from './photo-geometry';
import { homography, steepView } from './photo-geometry';
import { CARD } from './card-faces';

const SANS = 'DejaVu Sans';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Raw pixel buffers carry no size of their own, so the desk, the pixel loops and the final
 * encoding must agree on this one.
 */
const HARD_PHOTO = { width: 1600, height: 1067 } as const;

/** Papers, pens, a mug and printed words on a desk: edges and text around the card that are not the card. */
function clutteredDesk(random: () => number): string {
  const { width, height } = HARD_PHOTO;
  const colour = () => `hsl(${Math.floor(random() * 360)},${20 + Math.floor(random() * 50)}%,${25 + Math.floor(random() * 50)}%)`;
  const items: string[] = [];
  for (let i = 0; i < 40; i += 1) {
    const y = (i / 40) * height;
    items.push(`<rect x="0" y="${y.toFixed(0)}" width="${width}" height="${(height / 40 + 1).toFixed(0)}" fill="${colour()}" opacity="0.25"/>`);
  }
  for (let i = 0; i < 9; i += 1) {
    const w = 150 + random() * 420;
    const h = 100 + random() * 320;
    // `rotate` without a centre turns about the frame's top left corner, so a sheet far from it
    // also travels and may leave the frame.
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
  for (let i = 0; i < 12; i += 1) {
    items.push(
      `<text x="${(random() * width).toFixed(0)}" y="${(random() * height).toFixed(0)}" font-family="${SANS}" font-size="${(18 + random() * 26).toFixed(0)}" ` +
        `fill="${random() < 0.5 ? '#222' : colour()}" transform="rotate(${(random() * 30 - 15).toFixed(1)})">${escapeXml(words[i % words.length]!)}</text>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#5a4a3c"/>${items.join('')}</svg>`;
}

/** The card laid onto the desk picture at the slanted, turned place `corners`, smoothly resampled (RGBA pixels). */
async function layCard(card: Buffer, desk: Buffer, corners: Point[]): Promise<Buffer> {
  const { data: src, info } = await sharp(card).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { data: out } = await sharp(desk).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = HARD_PHOTO;
  const cardCorners: Point[] = [
    [0, 0],
    [info.width - 1, 0],
    [info.width - 1, info.height - 1],
    [0, info.height - 1],
  ];
  // From each photo pixel back into the card.
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = homography(corners, cardCorners) as [number, number, number, number, number, number, number, number, number];
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  // Clamping the box around the corners to the frame matters when a corner lies outside: x = -1
  // would index the end of the row above.
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  const stride = info.width * 4;
  for (let y = y0; y <= y1; y += 1) {
    for (let x = x0; x <= x1; x += 1) {
      // Dividing by w, which changes across a tilted card, is what foreshortens the far side.
      // Going from photo to card gives each photo pixel one value; the other way could leave
      // holes.
      const w = m6 * x + m7 * y + m8;
      const sx = (m0 * x + m1 * y + m2) / w;
      const sy = (m3 * x + m4 * y + m5) / w;
      // The blend also reads the pixels to the right and below, so the last row and column are
      // excluded: in a card 1200 wide, sx = 1198.9 uses columns 1198 and 1199.
      if (sx < 0 || sy < 0 || sx >= info.width - 1 || sy >= info.height - 1) continue;
      const ix = Math.floor(sx);
      const iy = Math.floor(sy);
      const fx = sx - ix;
      const fy = sy - iy;
      const p = iy * stride + ix * 4;
      // The weights of the four neighbours sum to 1: fx 0.25 and fy 0.5 give 0.375, 0.125, 0.375
      // and 0.125.
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const alpha = (src[p + 3]! * w00 + src[p + 7]! * w10 + src[p + stride + 3]! * w01 + src[p + stride + 7]! * w11) / 255;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1) {
        const value = src[p + c]! * w00 + src[p + 4 + c]! * w10 + src[p + stride + c]! * w01 + src[p + stride + 4 + c]! * w11;
        // Where the card is transparent, as outside its rounded corners, the desk stays. The alpha
        // byte of `out` is not written.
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
   * Position and radius are in photo pixels; strength is the share of the way to white at the
   * spot's middle.
   */
  glare: { x: number; y: number; radius: number; strength: number };
  noise: number;
}

/** Low light (darker towards the corners), a glare spot and sensor noise, in one pass over the pixels. */
function light(pixels: Buffer, { centre, corner, glare, noise }: Light, random: () => number): void {
  const { width, height } = HARD_PHOTO;
  const reach = Math.hypot(width / 2, height / 2);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const fromCentre = Math.hypot(x - width / 2, y - height / 2) / reach;
      // Squaring the distance keeps the middle even: with centre 0.6 and corner 0.33, the level
      // halfway out is still 0.53.
      const level = centre + (corner - centre) * fromCentre * fromCentre;
      const g = Math.hypot(x - glare.x, y - glare.y) / glare.radius;
      const shine = g < 1 ? glare.strength * (1 - g * g) : 0;
      // One draw per pixel, shared by the three colour channels, so the grain is grey.
      const grain = (random() - 0.5) * noise;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1) {
        const lit = pixels[o + c]! * level;
        // Glare is added after the dimming: lit 100 with shine 0.4 becomes 162 before grain.
        // Without the clamp the Buffer would wrap, storing 260 as 4.
        pixels[o + c] = Math.max(0, Math.min(255, Math.round(lit + (255 - lit) * shine + grain)));
      }
    }
  }
}

/**
 * A card lying nearly flat in poor light: 55–75 % of the frame's width, turned 3–5° to either
 * side, one edge shortened by 3–8 %.
 */
export async function hardPhotoOf(card: Buffer, random: () => number): Promise<Buffer> {
  const { width, height } = HARD_PHOTO;
  const cardWidth = width * (0.55 + random() * 0.2);
  const cardHeight = cardWidth / (CARD.width / CARD.height);
  const angle = ((random() < 0.5 ? -1 : 1) * (3 + random() * 2) * Math.PI) / 180;
  // Keystone: one edge seen from further away is shorter than its opposite.
  const keystone = 0.03 + random() * 0.05;
  const edge = Math.floor(random() * 4);
  // Clockwise from top left, the order layCard pairs with the card's own corners; another order
  // would turn or mirror the print.
  const half: Point[] = [
    [-cardWidth / 2, -cardHeight / 2],
    [cardWidth / 2, -cardHeight / 2],
    [cardWidth / 2, cardHeight / 2],
    [-cardWidth / 2, cardHeight / 2],
  ];
  const slanted = half.map(([x, y], i): Point => {
    const onEdge = edge === 0 ? i < 2 : edge === 1 ? i === 1 || i === 2 : edge === 2 ? i >= 2 : i === 0 || i === 3;
    if (!onEdge) return [x, y];
    // Edges 0 and 2 are top and bottom, so they shrink in x, the others in y: with keystone 0.05 a
    // corner at x 500 moves to 475.
    return edge % 2 === 0 ? [x * (1 - keystone), y] : [x, y * (1 - keystone)];
  });
  // The factors 1.15 and 1.2 leave space for the turn: at 5° a card 1200 wide spans about 1261 by
  // 859, within the 1380 by 908 allowed, so it stays in the frame.
  const room = { x: (width - cardWidth * 1.15) / 2, y: (height - cardHeight * 1.2) / 2 };
  const cx = width / 2 + (random() * 2 - 1) * room.x;
  const cy = height / 2 + (random() * 2 - 1) * room.y;
  const corners = slanted.map(([x, y]): Point => [
    cx + x * Math.cos(angle) - y * Math.sin(angle),
    cy + x * Math.sin(angle) + y * Math.cos(angle),
  ]);
  const desk = await sharp(Buffer.from(clutteredDesk(random))).png({ compressionLevel: 1 }).toBuffer();
  const pixels = await layCard(card, desk, corners);
  const centre = 0.5 + random() * 0.15;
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
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .blur(0.9 + random() * 0.6)
    .flatten()
    .jpeg({ quality: 60 })
    .toBuffer();
}


/**
 * The card seen at a steep angle: its plane 20–35° off the camera's, a true perspective (the far side smaller,
 * its print foreshortened), on a desk, in fair light.
 */
export async function steepPhotoOf(card: Buffer, random: () => number): Promise<Buffer> {
  const { width } = HARD_PHOTO;
  const { corners } = steepView(HARD_PHOTO, random);
  const desk = await sharp(Buffer.from(clutteredDesk(random))).png({ compressionLevel: 1 }).toBuffer();
  const pixels = await layCard(card, desk, corners);
  // Each corner adds a quarter, which gives their mean: x values of 400, 1200, 1100 and 500 make
  // 800. The glare is placed around this point.
  const [cx, cy] = corners.reduce(([sx, sy], [x, y]) => [sx + x / 4, sy + y / 4], [0, 0]);
  const centre = 0.8 + random() * 0.15;
  // Milder than in hardPhotoOf: the frame's corners keep 70 % of the centre's level instead of 55
  // %, and the glare has at most 0.3 strength.
  light(
    pixels,
    {
      centre,
      corner: centre * 0.7,
      glare: { x: cx + (random() - 0.5) * 300, y: cy + (random() - 0.5) * 200, radius: width * 0.08, strength: 0.15 + random() * 0.15 },
      noise: 14 + random() * 10,
    },
    random,
  );
  return sharp(pixels, { raw: { width, height: HARD_PHOTO.height, channels: 4 } })
    .blur(0.5 + random() * 0.4)
    .flatten()
    .jpeg({ quality: 80 })
    .toBuffer();
}
