/**
 * Draws the application's pictures into assets/images/ at 1x, 2x and 3x (name.png, name@2x.png, name@3x.png).
 * Run with `npx tsx scripts/make-images.ts`; the output is committed, so run it again only after changing a drawing.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { OverlayOptions } from 'sharp';

const OUT = join(__dirname, '..', 'assets', 'images');
/**
 * The font files are read from the installed npm package, so its dependencies must be installed
 * before the script can draw any text.
 */
const FONTS = join(__dirname, '..', 'node_modules', '@expo-google-fonts', 'inter');
const BLUE = '#2185F8';
const DEEP_BLUE = '#134E92';
const DARK = '#292A2B';
const SCALES = [1, 2, 3] as const;

interface TextPart {
  text: string;
  /**
   * One value serves three uses in textLayer: '600SemiBold' is the font's folder, part of its file
   * name (Inter_600SemiBold.ttf) and, with the leading digits removed, the style in the font
   * description (Inter SemiBold).
   */
  face: '600SemiBold' | '700Bold';
  color: string;
  /** Font size and position in 1x logical pixels; `top` is the top of the rendered text box. */
  size: number;
  /**
   * A negative value, such as -1, centres the text across the canvas; 0 is a real left edge.
   */
  left: number;
  top: number;
}

interface Drawing {
  name: string;
  width: number;
  height: number;
  /** SVG body in a viewBox of `width` by `height`. */
  svg: string;
  /**
   * Drawn over the SVG body as separate layers, in array order, so a later text covers an earlier
   * one where they overlap.
   */
  texts?: TextPart[];
}

/** A 24-unit line icon scaled into a square of `size`. */
function icon(size: number, body: string, color = BLUE): string {
  // The body must use coordinates from 0 to 24 whatever the final size. The stroke scales with it:
  // at size 40 the factor is 40 / 24, about 1.67, so a stroke of 2 comes out about 3.3 logical
  // pixels wide. Shapes inherit fill="none" and show as outlines unless they set their own fill.
  return `<g transform="scale(${size / 24})" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

/**
 * Each entry becomes one SVG document of its own, so gradient ids need to be unique only within a
 * drawing. Positions inside the body are 1x units; render does the scaling.
 */
const drawings: Drawing[] = [
  {
    name: 'app_bg_light_blue',
    width: 400,
    height: 860,
    svg: `
      <defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">
          <stop offset="0" stop-color="#DCEBFE"/><stop offset="0.55" stop-color="#F1F7FF"/><stop offset="1" stop-color="#FFFFFF"/>
        </linearGradient>
        <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stop-color="${BLUE}" stop-opacity="0.16"/><stop offset="1" stop-color="${BLUE}" stop-opacity="0"/>
        </radialGradient>
      </defs>
      <rect width="400" height="860" fill="url(#sky)"/>
      <circle cx="360" cy="90" r="190" fill="url(#glow)"/>
      <circle cx="20" cy="560" r="230" fill="url(#glow)"/>
      <circle cx="330" cy="820" r="150" fill="url(#glow)"/>`,
  },
  {
    name: 'iv_splash_logo',
    width: 240,
    height: 160,
    svg: `
      <defs>
        <linearGradient id="mark" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="${DEEP_BLUE}"/><stop offset="1" stop-color="${BLUE}"/>
        </linearGradient>
      </defs>
      <rect x="90" y="8" width="60" height="60" rx="16" fill="url(#mark)"/>
      <rect x="102" y="24" width="36" height="28" rx="5" fill="none" stroke="#FFFFFF" stroke-width="3"/>
      <circle cx="113" cy="35" r="4" fill="#FFFFFF"/>
      <path d="M106 47 q7 -7 14 0" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>
      <path d="M124 33 h9 M124 41 h9" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>`,
    texts: [
      { text: 'Corvana', face: '600SemiBold', color: DARK, size: 26, left: -1, top: 78 },
      { text: 'ZAZO', face: '700Bold', color: BLUE, size: 30, left: -1, top: 112 },
    ],
  },
  {
    name: 'back',
    width: 20,
    height: 20,
    svg: icon(20, '<path d="M19 12H5"/><path d="M12 19l-7-7 7-7"/>', '#000000'),
  },
  {
    name: 'back_camera',
    width: 40,
    height: 40,
    svg: icon(
      40,
      '<path d="M4 8h3l2-3h6l2 3h3a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 4 8z"/><circle cx="12" cy="13.5" r="3.5"/>',
    ),
  },
  {
    name: 'success',
    width: 22,
    height: 22,
    svg: `<circle cx="11" cy="11" r="10.5" fill="#22A45D"/>
      <path d="M6.5 11.3l3 3 6-6.3" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    name: 'delete',
    width: 22,
    height: 22,
    svg: `<circle cx="11" cy="11" r="10.5" fill="#ED3533"/>
      <path d="M7.5 7.5l7 7M14.5 7.5l-7 7" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round"/>`,
  },
  {
    name: 'person',
    width: 20,
    height: 20,
    svg: icon(20, '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>'),
  },
  {
    name: 'iv_phone_call',
    width: 20,
    height: 20,
    svg: icon(
      20,
      '<path d="M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.7 2z"/>',
    ),
  },
  {
    name: 'emirates_card',
    width: 20,
    height: 20,
    svg: icon(
      20,
      '<rect x="2" y="5" width="20" height="14" rx="2"/><circle cx="8" cy="11" r="2"/><path d="M5 16c.6-1.6 1.7-2.2 3-2.2s2.4.6 3 2.2"/><path d="M14 10h5M14 14h4"/>',
    ),
  },
  {
    name: 'calendar',
    width: 20,
    height: 20,
    svg: icon(
      20,
      '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M16 3v4M8 3v4M3 10h18"/><path d="M8 14h.01M12 14h.01M16 14h.01M8 17.5h.01M12 17.5h.01"/>',
    ),
  },
  {
    name: 'country',
    width: 20,
    height: 20,
    svg: icon(
      20,
      '<circle cx="12" cy="12" r="10"/><path d="M2 12h20"/><path d="M12 2a15 15 0 0 1 4 10 15 15 0 0 1-4 10 15 15 0 0 1-4-10 15 15 0 0 1 4-10z"/>',
    ),
  },
];

/**
 * Renders the text at its final pixel size instead of enlarging a 1x image, so the letters stay
 * sharp at 3x. Centring needs the real width of the result, which is known only after rendering:
 * on a 240-wide canvas at scale 2, a text 200 pixels wide gets left = (480 - 200) / 2 = 140.
 */
async function textLayer(part: TextPart, scale: number, canvasWidth: number): Promise<OverlayOptions> {
  const face = `Inter_${part.face}`;
  // The text is parsed as Pango markup, so an & or < in it would have to be escaped. The span's
  // colour shows only because rgba is on.
  const image = await sharp({
    text: {
      text: `<span foreground="${part.color}">${part.text}</span>`,
      font: `Inter ${part.face.replace(/^\d+/, '')} ${part.size * scale}px`,
      fontfile: join(FONTS, part.face, `${face}.ttf`),
      rgba: true,
      dpi: 72,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  // Centred across the canvas unless a left edge is given.
  const left = part.left >= 0 ? part.left * scale : Math.round((canvasWidth * scale - image.info.width) / 2);
  // sharp places layers at whole pixels, hence the rounding.
  return { input: image.data, left, top: Math.round(part.top * scale) };
}

async function render(drawing: Drawing, scale: number): Promise<void> {
  const width = drawing.width * scale;
  const height = drawing.height * scale;
  // Only the outer size grows with the scale; the viewBox keeps the 1x dimensions. A 20 by 20 icon
  // at scale 3 is thus drawn as vectors on 60 by 60 pixels, not stretched from a small bitmap.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${drawing.width} ${drawing.height}">${drawing.svg}</svg>`;
  // Promise.all keeps the order of the texts, whichever finishes first. A drawing without texts
  // gives an empty list and is written as its SVG alone.
  const overlays = await Promise.all(
    (drawing.texts ?? []).map((part) => textLayer(part, scale, drawing.width)),
  );
  const suffix = scale === 1 ? '' : `@${scale}x`;
  // Each text layer must fit within the canvas, since sharp refuses a larger overlay; check this
  // when raising a font size. PNG compression is lossless, so level 9 costs time but no quality.
  await sharp(Buffer.from(svg))
    .composite(overlays)
    .png({ compressionLevel: 9 })
    .toFile(join(OUT, `${drawing.name}${suffix}.png`));
}

async function main(): Promise<void> {
  // Must come before the drawing, because sharp does not create the folder it writes to.
  mkdirSync(OUT, { recursive: true });
  // Files of the same name are overwritten, but nothing is deleted: after a drawing is renamed or
  // removed, its old pictures stay in the folder.
  for (const drawing of drawings) for (const scale of SCALES) await render(drawing, scale);
  console.log(`${drawings.length} pictures drawn at ${SCALES.join('x, ')}x into ${OUT}`);
}

void main();
