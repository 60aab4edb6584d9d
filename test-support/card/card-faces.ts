/*
 * Turns a person and a design into the SVG of a card's front or back. frontLines and backLines
 * first build a face as plain TextLine data, so its texts and positions can be read without
 * parsing markup. textElements then writes them as markup, and cardFrame puts the background and
 * wavy print beneath. Chance enters through the wavy print alone, so a repeatable `random` gives a
 * repeatable card.
 */
import type { BackDesign, FieldPrint, FrontDesign, FrontField } from './card-designs';
import { arabicLabels, englishLabels } from './card-designs';
import type { CardPerson } from './sample-people';
import { dashedId, mrzLines, printedName } from './sample-people';

// An ID-1 card (85.6 × 54 mm) at about 14 px/mm.
export const CARD = { width: 1200, height: 757 } as const;

// Fonts from Debian's fonts-dejavu-core, fonts-liberation and fonts-ocr-b.
const MRZ_FONT = 'OCR B';
const INK = '#1d1d1f';
const LABEL_INK = '#4a5560';
const TITLE_INK = '#12355b';

function escapeXml(text: string): string {
  // The ampersand goes first: replaced last, it would turn the `&lt;` just made from `<` into
  // `&amp;lt;`. Quotes stay as they are, so the result suits element content, not attribute
  // values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One `<text>` of a card face. */
export interface TextLine {
  x: number;
  y: number;
  size: number;
  text: string;
  family: string;
  bold?: boolean;
  colour?: string;
  anchor?: 'end';
  spacing?: number;
}

function textElements(lines: readonly TextLine[]): string {
  return lines
    .map(
      (l) =>
        `<text x="${l.x}" y="${l.y}" font-family="${l.family}" font-size="${l.size}"` +
        `${l.bold ? ' font-weight="bold"' : ''}${l.anchor ? ` text-anchor="${l.anchor}"` : ''}` +
        `${l.spacing ? ` letter-spacing="${l.spacing}"` : ''} fill="${l.colour ?? INK}">${escapeXml(l.text)}</text>`,
    )
    .join('\n');
}

// Pale wavy security print behind the text, faint enough not to compete with it.
function guilloche(random: () => number, colour: string): string {
  const paths: string[] = [];
  for (let i = 0; i < 14; i += 1) {
    // Baselines run from 40 to 716 and the swing stays below 22, so the waves keep within the
    // card's height of 757.
    const y0 = 40 + i * 52;
    const amplitude = 8 + random() * 14;
    const period = 90 + random() * 80;
    let d = `M0 ${y0}`;
    // Straight 20 px steps stand in for the sine; the shortest period, 90, still gets 4.5 points a
    // wave. The loop includes x = 1200, so the line reaches the right edge.
    for (let x = 20; x <= CARD.width; x += 20)
      d += ` L${x} ${(y0 + amplitude * Math.sin((x / period) * 2 * Math.PI)).toFixed(1)}`;
    paths.push(`<path d="${d}" stroke="${colour}" stroke-width="1.2" fill="none" opacity="0.35"/>`);
  }
  return paths.join('\n');
}

/**
 * The body is pasted in as markup, so its texts must be escaped already. It comes last and paints
 * over the wavy print. Outside the rounded corners the canvas stays transparent.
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

/** The value a front prints for `field`. */
export function frontValue(person: CardPerson, field: FrontField, design: FrontDesign): string {
  switch (field) {
    case 'idNumber':
      return dashedId(person.emiratesId);
    case 'name':
      return printedName(person);
    case 'nationality':
      return person.nationality;
    case 'sex':
      return design.sexAs === 'letter' ? person.sex : person.sex === 'M' ? 'Male' : 'Female';
    default:
      return person[field];
  }
}

function fieldLines(person: CardPerson, print: FieldPrint, design: FrontDesign): TextLine[] {
  const family = design.font;
  const value = frontValue(person, print.field, design);
  const english = englishLabels[print.field];
  const arabic = design.languages === 'arabic and english' ? arabicLabels[print.field] : undefined;
  const valueLine = { x: print.x, y: print.y, size: print.size, family, bold: print.bold };
  // A label beside its value shares one text with it, and so the value's size and ink; the Arabic
  // label is a line of its own that ends at the column's right.
  if (print.label === 'beside') {
    const lines: TextLine[] = [{ ...valueLine, text: `${english}: ${value}` }];
    if (arabic) lines.push({ x: design.columnEnd, y: print.y, size: design.labelSize, text: arabic, family, colour: LABEL_INK, anchor: 'end' });
    return lines;
  }
  // Smaller y is higher: a value at y 300 with a gap of 30 gets its label at 270. A gap of 0 on
  // the field still overrides the design's.
  const labelY = print.y - (print.labelGap ?? design.labelGap);
  return [
    { x: print.x, y: labelY, size: design.labelSize, text: arabic ? `${english} / ${arabic}` : english, family, colour: LABEL_INK },
    { ...valueLine, text: value },
  ];
}

function portrait({ portrait: p, signature }: FrontDesign): string {
  const cx = p.x + p.width / 2;
  // The figure scales with its box: at 280 × 360 the head is centred 130 below the top with radius
  // 78. A quadratic curve rises halfway to its control point, here at 190, so the shoulders peak
  // at 275, clear of the chin at 208.
  const head = `<rect x="${p.x}" y="${p.y}" width="${p.width}" height="${p.height}" rx="12" fill="#d5dde4"/>
<circle cx="${cx}" cy="${p.y + Math.round((p.height * 13) / 36)}" r="${Math.round((p.width * 78) / 280)}" fill="#9aa8b4"/>
<path d="M${p.x + 20} ${p.y + p.height} Q${cx} ${p.y + Math.round((p.height * 19) / 36)} ${p.x + p.width - 20} ${p.y + p.height} Z" fill="#9aa8b4"/>`;
  if (!signature) return head;
  return `${head}\n<path d="M${signature.x} ${signature.y} q40 -50 80 0 t80 0 t60 -20" stroke="#2a3b4c" stroke-width="3" fill="none"/>`;
}

/** The print of a front: its titles, then each field (label and value). */
export function frontLines(person: CardPerson, design: FrontDesign): TextLine[] {
  return [
    ...design.titles.map((t) => ({ ...t, family: design.font, colour: TITLE_INK })),
    ...design.fields.flatMap((print) => fieldLines(person, print, design)),
  ];
}

export function frontSvg(person: CardPerson, design: FrontDesign, random: () => number): string {
  return cardFrame(`${portrait(design)}\n${textElements(frontLines(person, design))}`, design.tint, random);
}

/** The print of a back: its lines, then the three lines of the zone. */
export function backLines(person: CardPerson, design: BackDesign): { print: TextLine[]; zone: TextLine[] } {
  const print = design.lines.map<TextLine>((l) => ({
    x: l.x,
    y: l.y,
    size: l.size,
    text: l.text(person),
    family: design.font,
    colour: l.title ? TITLE_INK : undefined,
    anchor: l.anchor,
  }));
  const { zone } = design;
  // Rows step down by the pitch: zone.y 560 and pitch 60 give 560, 620 and 680. Font and ink are
  // fixed here, whatever the design's own font.
  const lines = mrzLines(person).map<TextLine>((text, i) => ({
    x: zone.x,
    y: zone.y + i * zone.pitch,
    size: zone.size,
    text,
    family: MRZ_FONT,
    colour: '#111111',
    spacing: zone.spacing,
  }));
  return { print, zone: lines };
}

export function backSvg(person: CardPerson, design: BackDesign, random: () => number): string {
  const { chip, panel, band } = design;
  // Order is paint order: the opaque band follows chip and panel, and the texts come last so that
  // no shape covers them.
  const parts = [
    ...(chip ? [`<rect x="${chip.x}" y="${chip.y}" width="${chip.width}" height="${chip.height}" rx="10" fill="none" stroke="#8b99a6" stroke-width="2"/>`] : []),
    ...(panel ? [`<rect x="${panel.x}" y="${panel.y}" width="${panel.width}" height="${panel.height}" rx="8" fill="#eef2f5" opacity="0.8"/>`] : []),
  ];
  // The zone's band is plain, as on real cards, so the security print stops above it.
  const bandRect = `<rect x="20" y="${band.top}" width="${CARD.width - 40}" height="${band.height}" fill="#fafafa"/>`;
  const { print, zone } = backLines(person, design);
  return cardFrame(`${parts.join('\n')}\n${bandRect}\n${textElements(print)}\n${textElements(zone)}`, design.tint, random);
}
