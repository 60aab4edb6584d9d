import sharp from 'sharp';
import type { CardSide } from '../../platform/text-recognition/types';
import type { CardPerson } from './sample-people';
import { dashedId, mrzLines } from './sample-people';

/** "clean": the card alone, flat, PNG. "photo": the card on a desk, tilted, blurred, noisy, unevenly lit, JPEG. */
export type CardStyle = 'clean' | 'photo';

// An ID-1 card (85.6 × 54 mm) at about 14 px/mm, and a 3:2 camera frame around it.
const CARD = { width: 1200, height: 757 } as const;
const PHOTO = { width: 1400, height: 928 } as const;

// Fonts from Debian's fonts-dejavu-core and fonts-ocr-b.
const SANS = 'DejaVu Sans';
const MRZ_FONT = 'OCR B';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

interface TextLine {
  x: number;
  y: number;
  size: number;
  text: string;
  bold?: boolean;
  colour?: string;
  family?: string;
}

function textElements(lines: readonly TextLine[]): string {
  return lines
    .map(
      (l) =>
        `<text x="${l.x}" y="${l.y}" font-family="${l.family ?? SANS}" font-size="${l.size}"` +
        `${l.bold ? ' font-weight="bold"' : ''} fill="${l.colour ?? '#1d1d1f'}">${escapeXml(l.text)}</text>`,
    )
    .join('\n');
}

/** A small deterministic generator, so that every run draws the same card for the same person. */
function seededRandom(seed: string): () => number {
  let state = 0;
  for (const char of seed) state = (Math.imul(state, 31) + char.charCodeAt(0)) | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Pale wavy security print behind the text, faint enough not to compete with it.
function guilloche(random: () => number, colour: string): string {
  const paths: string[] = [];
  for (let i = 0; i < 14; i += 1) {
    const y0 = 40 + i * 52;
    const amplitude = 8 + random() * 14;
    const period = 90 + random() * 80;
    let d = `M0 ${y0}`;
    for (let x = 20; x <= CARD.width; x += 20)
      d += ` L${x} ${(y0 + amplitude * Math.sin((x / period) * 2 * Math.PI)).toFixed(1)}`;
    paths.push(`<path d="${d}" stroke="${colour}" stroke-width="1.2" fill="none" opacity="0.35"/>`);
  }
  return paths.join('\n');
}

function cardFrame(body: string, tint: string, random: () => number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD.width}" height="${CARD.height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#fbfcfd"/><stop offset="1" stop-color="${tint}"/></linearGradient></defs>
<rect x="0" y="0" width="${CARD.width}" height="${CARD.height}" rx="44" fill="url(#bg)"/>
${guilloche(random, '#b9c9d6')}
${body}
</svg>`;
}

function frontSvg(person: CardPerson, random: () => number): string {
  const x = 380;
  const lines: TextLine[] = [
    { x: 60, y: 78, size: 42, text: 'UNITED ARAB EMIRATES', bold: true, colour: '#12355b' },
    { x: 60, y: 126, size: 30, text: 'Resident Identity Card', colour: '#12355b' },
    { x, y: 190, size: 22, text: 'ID Number', colour: '#4a5560' },
    { x, y: 232, size: 36, text: dashedId(person.emiratesId), bold: true },
    { x, y: 290, size: 28, text: `Name: ${person.givenNames} ${person.surname}` },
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
  return cardFrame(`${chip}\n${band}\n${textElements(lines)}\n${textElements(mrz)}`, '#e6edf2', random);
}

async function cleanCard(person: CardPerson, side: CardSide, random: () => number): Promise<Buffer> {
  const svg = side === 'front' ? frontSvg(person, random) : backSvg(person, random);
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer();
}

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

function lightingOverlay(random: () => number): Buffer {
  const cx = (0.2 + random() * 0.6).toFixed(2);
  const cy = (0.2 + random() * 0.6).toFixed(2);
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO.width}" height="${PHOTO.height}">
<defs><radialGradient id="l" cx="${cx}" cy="${cy}" r="0.9">
<stop offset="0" stop-color="#fff8e8" stop-opacity="0.18"/><stop offset="1" stop-color="#000" stop-opacity="0.38"/>
</radialGradient></defs><rect width="100%" height="100%" fill="url(#l)"/></svg>`);
}

async function photoOf(card: Buffer, random: () => number): Promise<Buffer> {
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
  const composed = await sharp(Buffer.from(desk))
    .composite([
      { input: await sharp(Buffer.from(shadow)).blur(10).png().toBuffer(), left: left - 20, top: top - 20 },
      { input: tilted, left, top },
      { input: lightingOverlay(random), left: 0, top: 0 },
      { input: await noiseOverlay(random, 22 + Math.floor(random() * 14)), left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
  return sharp(composed)
    .blur(0.6 + random() * 0.6)
    .jpeg({ quality: 72 + Math.floor(random() * 12) })
    .toBuffer();
}

/** Draws one side of a made-up card for `person`; the same arguments always give the same picture. */
export async function renderCard(person: CardPerson, side: CardSide, style: CardStyle): Promise<Buffer> {
  const random = seededRandom(`${person.emiratesId}/${side}/${style}`);
  const card = await cleanCard(person, side, random);
  return style === 'clean' ? card : photoOf(card, random);
}
