import type { CV, Mat } from '@techstark/opencv-js';

/** Decoded pixels, 4 bytes (RGBA) a pixel, rows top to bottom. */
export interface RgbaImage {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/** One grey picture ready for the recognizer. */
export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The settings of one read of an MRZ line; the first is the usual one, the others are for reading again. */
export interface LineVariant {
  /** times the usual character height */
  scale: number;
  /** degrees, counter-clockwise */
  rotate: number;
  binarise: boolean;
  /** times wider than tall, on top of `scale` */
  stretch: number;
  /** read as a raw line (no word layout): some lines the usual layout splits wrongly read whole this way */
  rawLine?: boolean;
  /** print just above or below the line (a label close over its value) blanked out */
  clearAround?: boolean;
}

// Drawn wider than tall: the recognizer reads the MRZ's narrow fillers ("<<") far more reliably with room
// between them (at the font's own proportions it often reads "<S<" or "S<" for "<<").
export const mrzLineVariants: readonly LineVariant[] = [
  { scale: 0.6, rotate: 0, binarise: true, stretch: 1.35 },
  { scale: 0.8, rotate: 0, binarise: false, stretch: 1.35 },
  { scale: 1, rotate: 0, binarise: true, stretch: 1.5 },
  { scale: 0.6, rotate: 0, binarise: false, stretch: 1.6 },
  { scale: 0.8, rotate: 0.7, binarise: true, stretch: 1.35 },
  { scale: 1, rotate: -0.7, binarise: false, stretch: 1.35 },
  // Small and less stretched, for the dim, grainy photos whose fillers the others miscount.
  { scale: 0.5, rotate: 0, binarise: true, stretch: 1.2 },
  { scale: 0.5, rotate: 0, binarise: false, stretch: 1.2 },
  { scale: 0.8, rotate: 0, binarise: false, stretch: 1.2 },
];

// The front's printed lines: the usual read, then re-reads as a raw line, smaller, slightly turned, larger.
export const frontLineVariants: readonly LineVariant[] = [
  { scale: 1, rotate: 0, binarise: false, stretch: 1 },
  { scale: 1, rotate: 0, binarise: false, stretch: 1, rawLine: true, clearAround: true },
  { scale: 0.85, rotate: 0, binarise: false, stretch: 1.1 },
  { scale: 1.1, rotate: 0.6, binarise: false, stretch: 1, clearAround: true },
  { scale: 1.2, rotate: 0, binarise: false, stretch: 1 },
  { scale: 1.1, rotate: -0.6, binarise: false, stretch: 1, rawLine: true, clearAround: true },
  { scale: 1.2, rotate: 0, binarise: false, stretch: 1, rawLine: true },
  { scale: 0.75, rotate: 0, binarise: false, stretch: 1, rawLine: true, clearAround: true },
];

/** How tall the characters of a kind of line are drawn for the recognizer (ink height, px, at scale 1). */
export const lineCharHeight = { mrz: 46, front: 30 } as const;

// The photo is first brought to this width at most: one resize for every runtime, so all read the same picture.
const workWidth = 4000;
// The MRZ is marked at two levels and every line of both kept for the trio search: at the lower one a line near
// the card's edge can join the edge's shadow, at the higher one it stands alone.
const mrzInkLevels = [0.5, 0.8];
// The front's print is marked at this share of Otsu's level: low enough for print under glare, high enough
// that the descenders and ascenders of neighbouring lines do not join them.
const frontInkLevels = [0.6];
// How far a line's slant may be from the print's: a short label's box can come out level under glare, and
// without it the lines below it would stand apart from the rest.
const maxSlantApart = 6;
// Text lines are looked for at this width, or larger when the print is small in the photo: at least
// `minPrintHeight` px of ink (the kernels below were chosen for print of about `wantedPrintHeight`).
const lineFindWidth = 800;
const minPrintHeight = 8;
const wantedPrintHeight = 12;

/** One text line found in the photo: its centre, length and ink height (work picture pixels) and slant. */
export interface TextLine {
  x: number;
  y: number;
  length: number;
  inkHeight: number;
  /** degrees; positive when the line runs down to the right */
  angle: number;
  /** clear space above and below the ink, when other print is near */
  room?: number;
}

/** The Mats of one step, freed together (opencv.js memory is not garbage-collected). */
export class Mats {
  private readonly all: { delete(): void }[] = [];
  add<T extends { delete(): void }>(mat: T): T {
    this.all.push(mat);
    return mat;
  }
  free(): void {
    for (const mat of this.all.splice(0)) mat.delete();
  }
}

/**
 * A card photo as the recognizer should see it: the card's lines of print found in the photo itself, each cut
 * out upright by its own slant (so tilt and keystone need no card outline) and prepared for a one-line read.
 * Everything runs in opencv.js, so the browser and Node produce the same pictures from the same pixels. Call
 * `delete` when done.
 */
export class CardPhoto {
  /** the photo, grey, at the work size */
  private readonly photo: Mat;
  private ratio: number | undefined;
  private readonly found = new Map<string, TextLine[]>();

  constructor(
    private readonly cv: CV,
    pixels: RgbaImage | Mat,
  ) {
    if (pixels instanceof cv.Mat) {
      this.photo = pixels;
      return;
    }
    const mats = new Mats();
    try {
      const { width, height, data } = pixels as RgbaImage;
      const rgba = mats.add(new cv.Mat(height, width, cv.CV_8UC4));
      rgba.data.set(data);
      const work = mats.add(new cv.Mat());
      resizeTo(cv, rgba, work, Math.min(1, workWidth / width));
      this.photo = new cv.Mat();
      cv.cvtColor(work, this.photo, cv.COLOR_RGBA2GRAY);
    } finally {
      mats.free();
    }
  }

  delete(): void {
    this.photo.delete();
  }

  /** The photo turned clockwise by `quarters` quarter turns, as a photo of its own (delete it too). */
  turned(quarters: number): CardPhoto {
    const cv = this.cv;
    const turn = [cv.ROTATE_90_CLOCKWISE, cv.ROTATE_180, cv.ROTATE_90_COUNTERCLOCKWISE][(quarters % 4) - 1];
    const mat = new cv.Mat();
    if (turn === undefined) this.photo.copyTo(mat);
    else cv.rotate(this.photo, mat, turn);
    const turned = new CardPhoto(cv, mat);
    // The print is as large at every turn: measured once (a turned photo of another width keeps the scale).
    if (this.ratio !== undefined) turned.ratio = (this.ratio * this.photo.cols) / mat.cols;
    return turned;
  }

  /**
   * How much print runs level in the photo: the summed length of its lines of print. A card turned a quarter
   * turn has its lines upright, which the line finder does not take, so the turn with more level print is the
   * card's way across (upright or upside down).
   */
  levelPrint(): number {
    return this.textLines(2.5, frontInkLevels).reduce((sum, line) => sum + line.length, 0);
  }

  /**
   * The MRZ's three lines, found in the photo itself by their shape: long, thin runs of same-sized characters,
   * parallel, of equal length and evenly stacked. Empty when no such three lines are there.
   */
  mrzLines(): TextLine[] {
    const lines = this.textLines(8, mrzInkLevels);
    const print = this.textLines(2.5, frontInkLevels);
    let best: { lines: TextLine[]; score: number } | null = null;
    const sorted = [...lines].sort((a, b) => a.y - b.y);
    for (let i = 0; i < sorted.length; i += 1) {
      for (let j = i + 1; j < sorted.length; j += 1) {
        for (let k = j + 1; k < sorted.length; k += 1) {
          const trio = [sorted[i]!, sorted[j]!, sorted[k]!];
          const score = mrzTrioScore(trio);
          if (score !== null && (!best || score < best.score) && isAtCardBottom(trio, print))
            best = { lines: trio, score };
        }
      }
    }
    return best?.lines ?? [];
  }

  /**
   * Lines that may be MRZ lines when no three make a zone: long, thin runs of print, the lowest first (the zone
   * is at the card's bottom), each once, at most `max`.
   */
  mrzCandidates(max: number): TextLine[] {
    const lines = this.textLines(8, mrzInkLevels).filter(
      (line) => line.length >= line.inkHeight * 12 && line.length <= line.inkHeight * 35,
    );
    const distinct: TextLine[] = [];
    for (const line of [...lines].sort((a, b) => b.y - a.y)) {
      const seen = distinct.some(
        (other) => Math.hypot(other.x - line.x, other.y - line.y) < Math.max(other.inkHeight, line.inkHeight),
      );
      if (!seen) distinct.push(line);
    }
    return distinct.slice(0, max);
  }

  /**
   * The front's lines of print, top to bottom: the largest group of lines of a like slant and size that lie
   * close together (the card's print, not the clutter around it), the pieces of one line joined.
   */
  frontLines(): TextLine[] {
    const lines = this.textLines(2.5, frontInkLevels);
    const level = (a: TextLine) =>
      lines.filter((b) => Math.abs(a.angle - b.angle) < 1.5).reduce((sum, b) => sum + b.length, 0);
    const main = lines.reduce<TextLine | undefined>(
      (best, line) => (!best || level(line) > level(best) ? line : best),
      undefined,
    );
    if (!main) return [];
    const angle = median(lines.filter((b) => Math.abs(b.angle - main.angle) < 1.5).map((b) => b.angle));
    // Boxes in a frame turned so that the main slant is level.
    const [cos, sin] = [Math.cos((angle * Math.PI) / 180), Math.sin((angle * Math.PI) / 180)];
    const boxes = lines
      .filter((line) => Math.abs(line.angle - angle) < maxSlantApart)
      .map((line) => levelBox(line, cos, sin));
    // Group lines that sit near one another (a few line heights apart) and are of a like size.
    const group = boxes.map((_, i) => i);
    const root = (i: number): number => (group[i] === i ? i : (group[i] = root(group[i]!)));
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const [a, b] = [boxes[i]!, boxes[j]!];
        const h = Math.max(a.line.inkHeight, b.line.inkHeight);
        // Labels are printed small over their values, the ID number large: a third of the size at the least.
        if (Math.min(a.line.inkHeight, b.line.inkHeight) < h * 0.35) continue;
        const gapY = Math.max(0, Math.max(a.top, b.top) - Math.min(a.bottom, b.bottom));
        const gapX = Math.max(0, Math.max(a.left, b.left) - Math.min(a.right, b.right));
        const alike = Math.abs(a.line.angle - b.line.angle) < 1.5;
        // Lines one under the other in a column stay together across a line lost under glare; fields side by
        // side on one row (a second column) are the same card's.
        const column = gapX === 0 && alike;
        const row = alike && Math.abs(a.y - b.y) < h * 0.6;
        if ((gapY < h * (column ? 4 : 2.5) && gapX < h * 4) || (row && gapX < h * 20))
          group[root(i)] = root(j);
      }
    }
    const weight = new Map<number, number>();
    boxes.forEach((box, i) => weight.set(root(i), (weight.get(root(i)) ?? 0) + box.line.length));
    const best = [...weight.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    const grouped = boxes.filter((_, i) => root(i) === best);
    const members = [...grouped, ...shortValuesUnder(grouped, this.shortMarks(angle), cos, sin)].sort(
      (a, b) => a.left - b.left,
    );
    // Pieces on one row, a word gap or so apart, are one line.
    const rows: (typeof members)[] = [];
    for (const box of members) {
      const row = rows.find((r) => {
        const last = r.at(-1)!;
        const h = Math.max(last.line.inkHeight, box.line.inkHeight);
        const alike = Math.min(last.line.inkHeight, box.line.inkHeight) > h * 0.6;
        return alike && Math.abs(last.y - box.y) < h * 0.5 && box.left - last.right < h * 1.5;
      });
      if (row) row.push(box);
      else rows.push([box]);
    }
    const found = rows.map(joinedLine).sort((a, b) => -a.x * sin + a.y * cos - (-b.x * sin + b.y * cos));
    return withRoom(found, cos, sin);
  }

  /** Short marks of print (a letter or two: "M" under "Sex"), which the line search leaves out, at the print's slant. */
  private shortMarks(slant: number): TextLine[] {
    return this.textLinesAt(this.lineFindRatio(), 0, frontInkLevels)
      .filter((line) => line.length < line.inkHeight * 2.5)
      .map((line) => ({ ...line, angle: slant }));
  }

  /**
   * Long runs of text in the photo (black-hat, characters joined along the line), as rotated boxes, marked at
   * each of `levels` (shares of Otsu's level); the boxes of every level, the same line perhaps more than once.
   */
  private textLines(minAspect: number, levels: readonly number[]): TextLine[] {
    return this.textLinesAt(this.lineFindRatio(), minAspect, levels);
  }

  /**
   * The scale lines are looked for at: the line finder's kernels fit print of a certain size, so the print's size
   * is measured first (the ink height of the lines found at the usual scale) and the picture looked at larger
   * while the print is smaller than that, up to the work picture's own size.
   */
  private lineFindRatio(): number {
    if (this.ratio !== undefined) return this.ratio;
    let ratio = Math.min(1, lineFindWidth / this.photo.cols);
    for (let step = 0; step < 3 && ratio < 1; step += 1) {
      const height = this.printHeight(ratio);
      if (height !== null && height >= minPrintHeight) break;
      ratio = Math.min(1, ratio * (height === null ? 2 : wantedPrintHeight / height));
    }
    this.ratio = ratio;
    return ratio;
  }

  /**
   * The print's ink height at line-finding scale `ratio`: the length-weighted median of the lines found there;
   * null when fewer than three lines are found.
   */
  printHeight(ratio = this.lineFindRatio()): number | null {
    const lines = this.textLinesAt(ratio, 2.5, frontInkLevels);
    if (lines.length < 3) return null;
    const sorted = [...lines].sort((a, b) => a.inkHeight - b.inkHeight);
    const total = sorted.reduce((sum, line) => sum + line.length, 0);
    let seen = 0;
    for (const line of sorted) {
      seen += line.length;
      if (seen >= total / 2) return line.inkHeight * ratio;
    }
    return null;
  }

  private textLinesAt(ratio: number, minAspect: number, levels: readonly number[]): TextLine[] {
    // Each search is asked for more than once (the print's size, the zone, its position): found once.
    const key = `${ratio}/${minAspect}/${levels.join()}`;
    const found = this.found.get(key) ?? this.findTextLines(ratio, minAspect, levels);
    this.found.set(key, found);
    return found;
  }

  private findTextLines(ratio: number, minAspect: number, levels: readonly number[]): TextLine[] {
    const cv = this.cv;
    const mats = new Mats();
    try {
      const small = mats.add(new cv.Mat());
      resizeTo(cv, this.photo, small, ratio);
      const blackHat = mats.add(new cv.Mat());
      const hatKernel = mats.add(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(15, 9)));
      cv.morphologyEx(small, blackHat, cv.MORPH_BLACKHAT, hatKernel);
      const ink = mats.add(new cv.Mat());
      const otsu = cv.threshold(blackHat, ink, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
      // Join the characters (and words) of a line, not the lines above and below.
      const joinKernel = mats.add(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(21, 1)));
      const lines: TextLine[] = [];
      for (const level of levels) {
        cv.threshold(blackHat, ink, otsu * level, 255, cv.THRESH_BINARY);
        cv.morphologyEx(ink, ink, cv.MORPH_CLOSE, joinKernel);
        lines.push(...boxesOf(cv, ink, minAspect, mats).map((line) => scaled(line, 1 / ratio)));
      }
      return lines;
    } finally {
      mats.free();
    }
  }

  /** One line cut out upright and prepared for a single-line read: characters `charHeight` px tall at scale 1. */
  line(line: TextLine, variant: LineVariant, charHeight: number): GreyImage {
    const cv = this.cv;
    const mats = new Mats();
    try {
      const pad = line.inkHeight * 0.5;
      // A letter alone needs room beside it to be read as one.
      const padX = line.length < line.inkHeight * 2.5 ? line.inkHeight : pad;
      const width = Math.round(line.length + 2 * padX);
      const height = Math.round(line.inkHeight + 2 * pad);
      // Turn about the line's centre by its slant, and move the centre to the middle of the cut.
      const turn = mats.add(
        cv.getRotationMatrix2D(new cv.Point(line.x, line.y), line.angle + variant.rotate, 1),
      );
      const m = turn.data64F;
      m[2] = m[2]! + width / 2 - line.x;
      m[5] = m[5]! + height / 2 - line.y;
      const cut = mats.add(new cv.Mat());
      cv.warpAffine(this.photo, cut, turn, new cv.Size(width, height), cv.INTER_CUBIC, cv.BORDER_REPLICATE);
      const sized = mats.add(new cv.Mat());
      const scale = (charHeight * variant.scale) / line.inkHeight;
      const size = new cv.Size(Math.round(cut.cols * scale * variant.stretch), Math.round(cut.rows * scale));
      cv.resize(cut, sized, size, 0, 0, scale < 1 ? cv.INTER_AREA : cv.INTER_CUBIC);
      const even = mats.add(evenLighting(cv, sized, Math.round(charHeight * 0.7)));
      // Print just above or below (a label close over its value) is blanked, short of the neighbour's own ink.
      const clear = variant.clearAround
        ? Math.round((pad - Math.min(pad, (line.room ?? pad) * 1.5)) * scale)
        : 0;
      if (clear > 0) {
        const white = new cv.Scalar(255, 255, 255, 255);
        cv.rectangle(even, new cv.Point(0, 0), new cv.Point(even.cols - 1, clear - 1), white, -1);
        cv.rectangle(
          even,
          new cv.Point(0, even.rows - clear),
          new cv.Point(even.cols - 1, even.rows - 1),
          white,
          -1,
        );
      }
      cv.GaussianBlur(even, even, new cv.Size(3, 3), 0);
      if (variant.binarise) cv.threshold(even, even, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
      const padded = mats.add(new cv.Mat());
      cv.copyMakeBorder(even, padded, 12, 12, 12, 12, cv.BORDER_CONSTANT, new cv.Scalar(255, 255, 255, 255));
      return greyImageOf(padded);
    } finally {
      mats.free();
    }
  }
}

/** The long, thin marks of a binary picture as lines (minimum-area boxes), in its own pixels. */
function boxesOf(cv: CV, ink: Mat, minAspect: number, mats: Mats): TextLine[] {
  const contours = mats.add(new cv.MatVector());
  const hierarchy = mats.add(new cv.Mat());
  cv.findContours(ink, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
  const lines: TextLine[] = [];
  for (let i = 0; i < contours.size(); i += 1) {
    const contour = mats.add(contours.get(i));
    const box = cv.minAreaRect(contour);
    let { width, height } = box.size;
    let angle = box.angle;
    if (width < height) {
      [width, height] = [height, width];
      angle -= 90;
    }
    if (angle <= -45) angle += 180;
    if (angle > 135) angle -= 180;
    if (minAspect === 0 && width / height < 2.5) {
      // A short mark has no slant of its own: its upright box.
      const rect = cv.boundingRect(contour);
      if (rect.height < 4) continue;
      const [x, y] = [rect.x + rect.width / 2, rect.y + rect.height / 2];
      lines.push({ x, y, length: rect.width, inkHeight: rect.height, angle: 0 });
      continue;
    }
    if (height < 4 || width / height < minAspect || Math.abs(angle) > 20) continue;
    lines.push({ x: box.center.x, y: box.center.y, length: width, inkHeight: height, angle });
  }
  return lines;
}

interface LevelBox {
  line: TextLine;
  left: number;
  right: number;
  top: number;
  bottom: number;
  y: number;
}

function levelBox(line: TextLine, cos: number, sin: number): LevelBox {
  const x = line.x * cos + line.y * sin;
  const y = -line.x * sin + line.y * cos;
  return {
    line,
    left: x - line.length / 2,
    right: x + line.length / 2,
    top: y - line.inkHeight / 2,
    bottom: y + line.inkHeight / 2,
    y,
  };
}

/**
 * Short marks just under the start of a line of the card's print, of a value's size: a value of a letter or two
 * under its label. Marks inside a line already found are not new.
 */
function shortValuesUnder(lines: LevelBox[], marks: TextLine[], cos: number, sin: number): LevelBox[] {
  const found: LevelBox[] = [];
  const byTop = marks.map((line) => levelBox(line, cos, sin)).sort((a, b) => a.top - b.top);
  for (const mark of byTop) {
    const h = mark.line.inkHeight;
    const known = [...lines, ...found];
    const inside = known.some(
      (line) =>
        mark.left < line.right && mark.right > line.left && mark.top < line.bottom && mark.bottom > line.top,
    );
    const under = known.some(
      (line) =>
        line.line.inkHeight > h * 0.35 &&
        line.line.inkHeight < h * 1.2 &&
        mark.top > line.bottom - h * 0.2 &&
        mark.top - line.bottom < h * 1.2 &&
        Math.abs(mark.left - line.left) < h,
    );
    // A short label beside another on its row ("Sex" after "Date of Birth").
    const onRow = lines.some(
      (line) =>
        Math.abs(line.y - mark.y) < h * 0.3 &&
        line.line.inkHeight > h * 0.7 &&
        line.line.inkHeight < h * 1.4 &&
        mark.left - line.right < Math.max(h, line.line.inkHeight) * 25,
    );
    if ((under || onRow) && !inside) found.push(mark);
  }
  return found;
}

/**
 * Each line with the clear space above and below its ink (to the nearest line over or under it, half of it each):
 * a label printed close over its value must not reach into the value's cut.
 */
function withRoom(lines: TextLine[], cos: number, sin: number): TextLine[] {
  const boxes = lines.map((line) => levelBox(line, cos, sin));
  return boxes.map((box) => {
    let room = Infinity;
    for (const other of boxes) {
      if (other === box || other.left >= box.right || other.right <= box.left) continue;
      const gap = Math.max(other.top - box.bottom, box.top - other.bottom);
      if (gap >= 0) room = Math.min(room, gap / 2);
    }
    return Number.isFinite(room) ? { ...box.line, room } : box.line;
  });
}

function scaled(line: TextLine, factor: number): TextLine {
  return {
    ...line,
    x: line.x * factor,
    y: line.y * factor,
    length: line.length * factor,
    inkHeight: line.inkHeight * factor,
  };
}

/** The pieces of one row (left to right, in the level frame) as one line through their ends. */
function joinedLine(row: { line: TextLine; left: number; right: number }[]): TextLine {
  if (row.length === 1) return row[0]!.line;
  const first = row[0]!.line;
  const last = row.at(-1)!.line;
  const ends = (line: TextLine, sign: number) => {
    const rad = (line.angle * Math.PI) / 180;
    return [
      line.x + (sign * line.length * Math.cos(rad)) / 2,
      line.y + (sign * line.length * Math.sin(rad)) / 2,
    ] as const;
  };
  const [x0, y0] = ends(first, -1);
  const [x1, y1] = ends(last, 1);
  return {
    x: (x0 + x1) / 2,
    y: (y0 + y1) / 2,
    length: Math.hypot(x1 - x0, y1 - y0),
    inkHeight: Math.max(...row.map((piece) => piece.line.inkHeight)),
    angle: (Math.atan2(y1 - y0, x1 - x0) * 180) / Math.PI,
  };
}

/**
 * How unlike an MRZ three lines are (lower is better), or null when they cannot be one: all parallel, of one
 * length and ink height, one above the other at an even pitch of about two ink heights.
 */
function mrzTrioScore([a, b, c]: TextLine[]): number | null {
  if (!a || !b || !c) return null;
  const lengths = [a.length, b.length, c.length];
  const heights = [a.inkHeight, b.inkHeight, c.inkHeight];
  const spread = (values: number[]) => (Math.max(...values) - Math.min(...values)) / Math.max(...values);
  const angleSpread = Math.max(a.angle, b.angle, c.angle) - Math.min(a.angle, b.angle, c.angle);
  const height = (a.inkHeight + b.inkHeight + c.inkHeight) / 3;
  const length = (a.length + b.length + c.length) / 3;
  // 30 characters a line: a line is 15 to 30 ink heights long.
  if (length < height * 12 || length > height * 35) return null;
  if (spread(lengths) > 0.15 || spread(heights) > 0.4 || angleSpread > 3) return null;
  const pitch1 = Math.hypot(b.x - a.x, b.y - a.y);
  const pitch2 = Math.hypot(c.x - b.x, c.y - b.y);
  if (spread([pitch1, pitch2]) > 0.25 || pitch1 < height * 1.2 || pitch1 > height * 3.5) return null;
  // The centres lie on one line across the text.
  const across = Math.abs(
    (c.x - a.x) * Math.cos((a.angle * Math.PI) / 180) + (c.y - a.y) * Math.sin((a.angle * Math.PI) / 180),
  );
  if (across > length * 0.15) return null;
  return spread(lengths) + spread(heights) + spread([pitch1, pitch2]) + angleSpread / 10;
}

/**
 * Whether three MRZ lines sit where a card's zone does: at least as much print above them as below (within a
 * card's height: a card upside down has its other print below the zone), and none of the print above reaching
 * far past their ends (the zone spans most of the card's width; three short lines of a page have print beside
 * them).
 */
function isAtCardBottom([a, , c]: TextLine[], print: readonly TextLine[]): boolean {
  if (!a || !c) return false;
  const rad = (a.angle * Math.PI) / 180;
  const [cos, sin] = [Math.cos(rad), Math.sin(rad)];
  // Along the lines (u) and across them, downwards (v), from the top line's centre.
  const frame = (line: TextLine) => {
    const [dx, dy] = [line.x - a.x, line.y - a.y];
    return { u: dx * cos + dy * sin, v: -dx * sin + dy * cos };
  };
  const bottom = frame(c).v;
  const pitch = bottom / 2;
  const half = a.length / 2;
  const cardHeight = pitch * 9;
  let [above, below] = [0, 0];
  for (const line of print) {
    const { u, v } = frame(line);
    const [from, to] = [u - line.length / 2, u + line.length / 2];
    if (Math.min(to, half) - Math.max(from, -half) <= 0) continue;
    if (v > bottom + pitch * 0.8 && v < bottom + cardHeight) below += line.length;
    if (v < -pitch * 0.8 && v > -cardHeight) {
      above += line.length;
      if (from < -half - a.length * 0.25 || to > half + a.length * 0.25) return false;
    }
  }
  return below <= above;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function resizeTo(cv: CV, from: Mat, to: Mat, scale: number): void {
  const size = new cv.Size(
    Math.max(1, Math.round(from.cols * scale)),
    Math.max(1, Math.round(from.rows * scale)),
  );
  cv.resize(from, to, size, 0, 0, scale < 1 ? cv.INTER_AREA : cv.INTER_CUBIC);
}

/** The picture divided by its own background (a grey closing): shadows and glare even out, ink stays. */
function evenLighting(cv: CV, grey: Mat, kernelSize: number): Mat {
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(kernelSize, kernelSize));
  const background = new cv.Mat();
  const even = new cv.Mat();
  try {
    cv.morphologyEx(grey, background, cv.MORPH_CLOSE, kernel);
    cv.divide(grey, background, even, 255);
    return even;
  } finally {
    kernel.delete();
    background.delete();
  }
}

/** A one-channel Mat's pixels, row by row (a sub-picture's rows are not contiguous in its parent). */
function greyImageOf(mat: Mat): GreyImage {
  const data = new Uint8Array(mat.rows * mat.cols);
  if (mat.isContinuous()) {
    data.set(mat.data.subarray(0, data.length));
  } else {
    // The view runs from the first row's start to the last row's end: the row stride follows from its length.
    const stride = mat.rows > 1 ? (mat.data.length - mat.cols) / (mat.rows - 1) : mat.cols;
    for (let y = 0; y < mat.rows; y += 1)
      data.set(mat.data.subarray(y * stride, y * stride + mat.cols), y * mat.cols);
  }
  return { data, width: mat.cols, height: mat.rows };
}

/**
 * A binary PGM (P5): a format the recognizer's image library reads as it is. tesseract.js re-encodes a BMP in
 * JavaScript byte by byte first, which took half the time of reading a line.
 */
export function greyPgm(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const bytes = new Uint8Array(header.length + image.width * image.height);
  bytes.set(header);
  bytes.set(image.data.subarray(0, image.width * image.height), header.length);
  return bytes;
}

/**
 * opencv.js once its runtime is ready. Its module object is thenable: awaiting it, or resolving a promise with
 * it, never settles, so `then` goes before it is handed on, and it travels inside an object.
 */
export async function readyVision(module: unknown): Promise<{ cv: CV }> {
  const cv = module as CV & { then?: unknown; onRuntimeInitialized?: () => void };
  if (typeof cv.Mat !== 'function') {
    await new Promise<void>((resolve) => {
      cv.onRuntimeInitialized = resolve;
    });
  }
  delete cv.then;
  return { cv };
}
