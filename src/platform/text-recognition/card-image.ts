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
];

// An ID-1 card's sides (85.6 × 54 mm).
const cardAspect = 1.585;
// Card finding works on a small copy: edges of the card, not of its print.
const findWidth = 480;
// The photo is first brought to this width at most: one resize for every runtime, so all read the same picture.
const workWidth = 1600;
const backCardWidth = 1200;
const frontCardWidth = 1000;
// The front's portrait and signature take the card's left part and its title the top: the fields are in the
// column right of and below them (the title is not needed once a valid ID number is read).
const frontTextColumn = { left: 0.29, top: 0.2 };
// How tall a line of the front's print (its joined marks) is, as a share of the card's width.
const frontLineHeight = 0.018;
// Text lines are looked for at this width.
const lineFindWidth = 800;
// MRZ characters are read best about this tall.
const mrzCharHeight = 46;

/** One text line found in the photo: its centre, length and ink height (work picture pixels) and slant. */
export interface TextLine {
  x: number;
  y: number;
  length: number;
  inkHeight: number;
  /** degrees; positive when the line runs down to the right */
  angle: number;
}

/** The Mats of one step, freed together (opencv.js memory is not garbage-collected). */
class Mats {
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
 * A card photo as the recognizer should see it: the card found in the frame, its tilt and perspective undone,
 * and for the back its machine-readable zone cut into lines. Everything runs in opencv.js, so the browser and
 * Node produce the same pictures from the same pixels. Call `delete` when done.
 */
export class CardPhoto {
  /** the flattened card, grey, or the whole photo when no card outline was found */
  private readonly card: Mat;
  /** the photo, grey, at the work size */
  private readonly photo: Mat;
  readonly cardFound: boolean;

  constructor(
    private readonly cv: CV,
    pixels: RgbaImage,
    side: 'front' | 'back',
  ) {
    const mats = new Mats();
    try {
      const rgba = mats.add(new cv.Mat(pixels.height, pixels.width, cv.CV_8UC4));
      rgba.data.set(pixels.data);
      const scale = Math.min(1, workWidth / pixels.width);
      const work = mats.add(new cv.Mat());
      cv.resize(rgba, work, new cv.Size(Math.round(pixels.width * scale), Math.round(pixels.height * scale)), 0, 0, cv.INTER_AREA);
      const grey = new cv.Mat();
      cv.cvtColor(work, grey, cv.COLOR_RGBA2GRAY);
      this.photo = grey;
      // A picture of card proportions without an outline is the card itself, filling the frame.
      const fills = Math.abs(work.cols / work.rows - cardAspect) < 0.05;
      // The back is read from its MRZ lines, found in the photo itself: no outline needed.
      const corners = side === 'back' ? null : (this.findCard(work) ?? (fills ? wholePicture(work) : null));
      const width = side === 'back' ? backCardWidth : frontCardWidth;
      const height = Math.round(width / cardAspect);
      this.card = new cv.Mat();
      if (corners) {
        const from = mats.add(cv.matFromArray(4, 1, cv.CV_32FC2, corners.flat()));
        const to = mats.add(cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]));
        const transform = mats.add(cv.getPerspectiveTransform(from, to));
        cv.warpPerspective(grey, this.card, transform, new cv.Size(width, height), cv.INTER_AREA, cv.BORDER_REPLICATE);
      } else {
        const w = Math.min(width, grey.cols);
        cv.resize(grey, this.card, new cv.Size(w, Math.round((grey.rows * w) / grey.cols)), 0, 0, cv.INTER_AREA);
      }
      this.cardFound = corners !== null;
    } finally {
      mats.free();
    }
  }

  delete(): void {
    this.card.delete();
    this.photo.delete();
  }

  /**
   * The card's four corners in the work picture (top-left, top-right, bottom-right, bottom-left), from the
   * outline that the value channel's edges draw; null when no card-shaped outline is there.
   */
  private findCard(work: Mat): [number, number][] | null {
    const cv = this.cv;
    const mats = new Mats();
    try {
      const ratio = findWidth / work.cols;
      const small = mats.add(new cv.Mat());
      cv.resize(work, small, new cv.Size(findWidth, Math.round(work.rows * ratio)), 0, 0, cv.INTER_AREA);
      const rgb = mats.add(new cv.Mat());
      cv.cvtColor(small, rgb, cv.COLOR_RGBA2RGB);
      const hsv = mats.add(new cv.Mat());
      cv.cvtColor(rgb, hsv, cv.COLOR_RGB2HSV);
      const channels = mats.add(new cv.MatVector());
      cv.split(hsv, channels);
      const value = mats.add(channels.get(2));
      cv.GaussianBlur(value, value, new cv.Size(5, 5), 0);
      const edges = mats.add(new cv.Mat());
      cv.Canny(value, edges, 20, 60);
      const kernel = mats.add(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(5, 5)));
      cv.morphologyEx(edges, edges, cv.MORPH_CLOSE, kernel);
      const contours = mats.add(new cv.MatVector());
      const hierarchy = mats.add(new cv.Mat());
      // Every contour, holes included: where papers or clutter touch the card, the outline's outer side merges
      // with them, but the inner side of the card's edge still closes around the card alone.
      cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
      const support = mats.add(new cv.Mat());
      cv.dilate(edges, support, kernel);

      const minArea = 0.1 * small.rows * small.cols;
      let best: { quad: [number, number][]; area: number } | null = null;
      for (let i = 0; i < contours.size(); i += 1) {
        const contour = mats.add(contours.get(i));
        if (cv.contourArea(contour) < minArea * 0.8) continue;
        const hull = mats.add(new cv.Mat());
        cv.convexHull(contour, hull, false, true);
        const quad = this.quadOf(hull, mats);
        if (!quad) continue;
        const area = quadArea(quad);
        if (area < minArea || (best && area <= best.area)) continue;
        // A side that does not run along edges is a shortcut across clutter, not the card's edge.
        if (edgeSupport(support, quad) < 0.6) continue;
        best = { quad, area };
      }
      return best ? best.quad.map(([x, y]) => [x / ratio, y / ratio]) : null;
    } finally {
      mats.free();
    }
  }

  /** The hull simplified to four corners, ordered, when it has a card's proportions. */
  private quadOf(hull: Mat, mats: Mats): [number, number][] | null {
    const cv = this.cv;
    const perimeter = cv.arcLength(hull, true);
    for (let step = 1; step <= 8; step += 1) {
      const approx = mats.add(new cv.Mat());
      cv.approxPolyDP(hull, approx, (step / 100) * perimeter, true);
      if (approx.rows > 4) continue;
      if (approx.rows < 4) return null;
      const points: [number, number][] = [];
      for (let i = 0; i < 4; i += 1) points.push([approx.data32S[2 * i]!, approx.data32S[2 * i + 1]!]);
      const ordered = orderCorners(points);
      const [tl, tr, br, bl] = ordered;
      const across = (distance(tl, tr) + distance(bl, br)) / 2;
      const down = (distance(tl, bl) + distance(tr, br)) / 2;
      const aspect = across / down;
      return aspect > 1.25 && aspect < 2 ? ordered : null;
    }
    return null;
  }

  /**
   * The front's text column (as `front`) cut into `count` strips of about equal height, each cut in a gap between
   * lines of text, so that strips can be read side by side.
   */
  frontStrips(width: number, count: number): GreyImage[] {
    const column = this.front(width);
    const rows = textRows(this.cv, column);
    // Cuts go midway between two rows of text, the nearest such gap to each even share of the height.
    const gaps = rows.slice(1).map((row, i) => Math.round((rows[i]!.to + row.from) / 2));
    const cuts = [0];
    for (let k = 1; k < count; k += 1) {
      const target = (column.height * k) / count;
      const after = gaps.filter((gap) => gap > cuts.at(-1)!);
      const nearest = after.reduce<number | undefined>(
        (best, gap) => (best === undefined || Math.abs(gap - target) < Math.abs(best - target) ? gap : best),
        undefined,
      );
      if (nearest !== undefined) cuts.push(nearest);
    }
    cuts.push(column.height);
    return cuts.slice(0, -1).map((from, i) => {
      const to = cuts[i + 1]!;
      return { data: column.data.slice(from * column.width, to * column.width), width: column.width, height: to - from };
    });
  }

  /**
   * The front's text column for the page reader (right of the portrait, where the number, name, nationality,
   * sex and dates are printed): denoised grey, even lighting, the card `width` px across.
   */
  front(width: number): GreyImage {
    const cv = this.cv;
    const mats = new Mats();
    try {
      const sized = mats.add(new cv.Mat());
      if (this.cardFound) {
        const left = Math.round(this.card.cols * frontTextColumn.left);
        const top = Math.round(this.card.rows * frontTextColumn.top);
        const column = mats.add(this.card.roi(new cv.Rect(left, top, this.card.cols - left, this.card.rows - top)));
        resizeTo(cv, column, sized, width / this.card.cols);
      } else {
        const block = mats.add(this.textBlock());
        // Text lines as tall as on a card `width` px across.
        resizeTo(cv, block.picture, sized, (frontLineHeight * width) / block.lineHeight);
      }
      cv.GaussianBlur(sized, sized, new cv.Size(5, 5), 0);
      const even = mats.add(evenLighting(cv, sized, 24));
      return greyImageOf(even);
    } finally {
      mats.free();
    }
  }

  /**
   * The MRZ's three lines, found in the photo itself by their shape: long, thin runs of same-sized characters,
   * parallel, of equal length and evenly stacked. Each line keeps its own slant, so a tilted or slanted
   * (keystone) photo needs no card outline. Empty when no such three lines are there.
   */
  mrzLines(): TextLine[] {
    const lines = this.textLines();
    let best: { lines: TextLine[]; score: number } | null = null;
    const sorted = [...lines].sort((a, b) => a.y - b.y);
    for (let i = 0; i < sorted.length; i += 1) {
      for (let j = i + 1; j < sorted.length; j += 1) {
        for (let k = j + 1; k < sorted.length; k += 1) {
          const trio = [sorted[i]!, sorted[j]!, sorted[k]!];
          const score = mrzTrioScore(trio);
          if (score !== null && (!best || score < best.score)) best = { lines: trio, score };
        }
      }
    }
    return best?.lines ?? [];
  }

  /** Long runs of text in the photo (black-hat, Otsu, characters joined along the line), as rotated boxes. */
  /**
   * Where no card outline was found: the photo turned so that the card's text lines lie level, cut to the largest
   * group of parallel lines of one size that lie close together (the card's print, not the clutter around it).
   */
  private textBlock(): { picture: Mat; lineHeight: number; delete(): void } {
    const cv = this.cv;
    const lines = this.textLines(3);
    const level = (a: TextLine) => lines.filter((b) => Math.abs(a.angle - b.angle) < 1.5).reduce((sum, b) => sum + b.length, 0);
    const main = lines.reduce<TextLine | undefined>((best, line) => (!best || level(line) > level(best) ? line : best), undefined);
    const angle = main ? median(lines.filter((b) => Math.abs(b.angle - main.angle) < 1.5).map((b) => b.angle)) : 0;
    const centre = new cv.Point(this.photo.cols / 2, this.photo.rows / 2);
    const turn = cv.getRotationMatrix2D(centre, angle, 1);
    const m = turn.data64F;
    // Line boxes in the turned photo.
    const boxes = lines
      .filter((line) => Math.abs(line.angle - angle) < 4)
      .map((line) => {
        const x = m[0]! * line.x + m[1]! * line.y + m[2]!;
        const y = m[3]! * line.x + m[4]! * line.y + m[5]!;
        return { left: x - line.length / 2, right: x + line.length / 2, top: y - line.inkHeight / 2, bottom: y + line.inkHeight / 2, height: line.inkHeight, length: line.length };
      });
    // Group lines that sit near one another (a few line heights apart) and are of a like size.
    const group = boxes.map((_, i) => i);
    const root = (i: number): number => (group[i] === i ? i : (group[i] = root(group[i]!)));
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        const h = Math.max(a.height, b.height);
        if (Math.min(a.height, b.height) < h * 0.5) continue;
        const gapY = Math.max(0, Math.max(a.top, b.top) - Math.min(a.bottom, b.bottom));
        const gapX = Math.max(0, Math.max(a.left, b.left) - Math.min(a.right, b.right));
        if (gapY < h * 2.5 && gapX < h * 4) group[root(i)] = root(j);
      }
    }
    const weight = new Map<number, number>();
    boxes.forEach((box, i) => weight.set(root(i), (weight.get(root(i)) ?? 0) + box.length));
    const best = [...weight.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    const members = boxes.filter((_, i) => best !== undefined && root(i) === best);
    const turned = new cv.Mat();
    cv.warpAffine(this.photo, turned, turn, new cv.Size(this.photo.cols, this.photo.rows), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
    turn.delete();
    if (members.length === 0) return { picture: turned, lineHeight: frontLineHeight, delete: () => turned.delete() };
    const lineHeight = median(members.map((box) => box.height));
    const pad = lineHeight * 1.5;
    // Most lines (the fields) start at the text column's left edge; left of it are the portrait and signature.
    const x0 = Math.max(0, Math.floor(median(members.map((box) => box.left)) - pad));
    const y0 = Math.max(0, Math.floor(Math.min(...members.map((box) => box.top)) - pad));
    const x1 = Math.min(turned.cols, Math.ceil(Math.max(...members.map((box) => box.right)) + pad));
    const y1 = Math.min(turned.rows, Math.ceil(Math.max(...members.map((box) => box.bottom)) + pad));
    const picture = turned.roi(new cv.Rect(x0, y0, Math.max(1, x1 - x0), Math.max(1, y1 - y0))).clone();
    turned.delete();
    return { picture, lineHeight, delete: () => picture.delete() };
  }

  private textLines(minAspect = 8): TextLine[] {
    const cv = this.cv;
    const mats = new Mats();
    try {
      const ratio = Math.min(1, lineFindWidth / this.photo.cols);
      const small = mats.add(new cv.Mat());
      resizeTo(cv, this.photo, small, ratio);
      const blackHat = mats.add(new cv.Mat());
      const hatKernel = mats.add(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(15, 9)));
      cv.morphologyEx(small, blackHat, cv.MORPH_BLACKHAT, hatKernel);
      const ink = mats.add(new cv.Mat());
      // Half Otsu's level: print under glare or in shadow marks less than the rest and must still count.
      const level = cv.threshold(blackHat, ink, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
      cv.threshold(blackHat, ink, level * 0.5, 255, cv.THRESH_BINARY);
      // Join the characters (and words) of a line, not the lines above and below.
      const joinKernel = mats.add(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(21, 1)));
      cv.morphologyEx(ink, ink, cv.MORPH_CLOSE, joinKernel);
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
        if (height < 4 || width / height < minAspect || Math.abs(angle) > 20) continue;
        lines.push({ x: box.center.x / ratio, y: box.center.y / ratio, length: width / ratio, inkHeight: height / ratio, angle });
      }
      return lines;
    } finally {
      mats.free();
    }
  }

  /** One MRZ line cut out upright and prepared for a single-line read with the given settings. */
  mrzLine(line: TextLine, variant: LineVariant): GreyImage {
    const cv = this.cv;
    const mats = new Mats();
    try {
      const pad = line.inkHeight * 0.5;
      const width = Math.round(line.length + 2 * pad);
      const height = Math.round(line.inkHeight + 2 * pad);
      // Turn about the line's centre by its slant, and move the centre to the middle of the cut.
      const turn = mats.add(cv.getRotationMatrix2D(new cv.Point(line.x, line.y), line.angle + variant.rotate, 1));
      const m = turn.data64F;
      m[2] = m[2]! + width / 2 - line.x;
      m[5] = m[5]! + height / 2 - line.y;
      const cut = mats.add(new cv.Mat());
      cv.warpAffine(this.photo, cut, turn, new cv.Size(width, height), cv.INTER_CUBIC, cv.BORDER_REPLICATE);
      const sized = mats.add(new cv.Mat());
      const scale = (mrzCharHeight * variant.scale) / line.inkHeight;
      const size = new cv.Size(Math.round(cut.cols * scale * variant.stretch), Math.round(cut.rows * scale));
      cv.resize(cut, sized, size, 0, 0, scale < 1 ? cv.INTER_AREA : cv.INTER_CUBIC);
      const even = mats.add(evenLighting(cv, sized, 32));
      cv.GaussianBlur(even, even, new cv.Size(3, 3), 0);
      if (variant.binarise) cv.threshold(even, even, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
      const padded = mats.add(new cv.Mat());
      cv.copyMakeBorder(even, padded, 12, 12, 12, 12, cv.BORDER_CONSTANT, new cv.Scalar(255, 255, 255, 255));
      return greyImageOf(padded);
    } finally {
      mats.free();
    }
  }

  /** The photo's lower part with even lighting, for a page read when no three lines were found. */
  mrzBand(): GreyImage {
    const cv = this.cv;
    const mats = new Mats();
    try {
      const top = Math.round(this.photo.rows * 0.45);
      const band = mats.add(this.photo.roi(new cv.Rect(0, top, this.photo.cols, this.photo.rows - top)));
      return greyImageOf(mats.add(evenLighting(cv, band, 32)));
    } finally {
      mats.free();
    }
  }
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
  const across = Math.abs((c.x - a.x) * Math.cos((a.angle * Math.PI) / 180) + (c.y - a.y) * Math.sin((a.angle * Math.PI) / 180));
  if (across > length * 0.15) return null;
  return spread(lengths) + spread(heights) + spread([pitch1, pitch2]) + angleSpread / 10;
}

/** The row spans of a page's text lines: dark marks (black-hat, Otsu) joined along the line, specks ignored. */
function textRows(cv: CV, page: GreyImage): { from: number; to: number }[] {
  const mats = new Mats();
  try {
    const grey = mats.add(new cv.Mat(page.height, page.width, cv.CV_8UC1));
    grey.data.set(page.data);
    const blackHat = mats.add(new cv.Mat());
    const hatKernel = mats.add(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(15, 9)));
    cv.morphologyEx(grey, blackHat, cv.MORPH_BLACKHAT, hatKernel);
    const ink = mats.add(new cv.Mat());
    cv.threshold(blackHat, ink, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    const joinKernel = mats.add(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(25, 1)));
    cv.morphologyEx(ink, ink, cv.MORPH_CLOSE, joinKernel);
    const openKernel = mats.add(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(9, 1)));
    cv.morphologyEx(ink, ink, cv.MORPH_OPEN, openKernel);
    const mask = greyImageOf(ink);
    const minInk = page.width * 0.03;
    const spans: { from: number; to: number }[] = [];
    let start = -1;
    for (let y = 0; y <= page.height; y += 1) {
      let count = 0;
      if (y < page.height) for (let x = 0; x < page.width; x += 1) if (mask.data[y * page.width + x]! > 0) count += 1;
      const inked = count > minInk;
      if (inked && start < 0) start = y;
      if (!inked && start >= 0) {
        spans.push({ from: start, to: y });
        start = -1;
      }
    }
    return spans;
  } finally {
    mats.free();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function quadArea(quad: [number, number][]): number {
  let twice = 0;
  for (let i = 0; i < quad.length; i += 1) {
    const [x0, y0] = quad[i]!;
    const [x1, y1] = quad[(i + 1) % quad.length]!;
    twice += x0 * y1 - x1 * y0;
  }
  return Math.abs(twice) / 2;
}

/** The least share, over the quad's four sides, of points along a side that lie on an edge. */
function edgeSupport(edges: Mat, quad: [number, number][]): number {
  const samples = 60;
  let least = 1;
  for (let i = 0; i < 4; i += 1) {
    const [x0, y0] = quad[i]!;
    const [x1, y1] = quad[(i + 1) % 4]!;
    let hits = 0;
    for (let k = 0; k < samples; k += 1) {
      // The corners are rounded: only the side's middle 80 % is expected on the edge.
      const t = 0.1 + (0.8 * (k + 0.5)) / samples;
      const x = Math.round(x0 + (x1 - x0) * t);
      const y = Math.round(y0 + (y1 - y0) * t);
      if (x >= 0 && y >= 0 && x < edges.cols && y < edges.rows && edges.ucharAt(y, x) > 0) hits += 1;
    }
    least = Math.min(least, hits / samples);
  }
  return least;
}

function wholePicture(work: Mat): [number, number][] {
  return [
    [0, 0],
    [work.cols, 0],
    [work.cols, work.rows],
    [0, work.rows],
  ];
}

function distance([ax, ay]: [number, number], [bx, by]: [number, number]): number {
  return Math.hypot(ax - bx, ay - by);
}

/** Top-left, top-right, bottom-right, bottom-left. */
function orderCorners(points: [number, number][]): [[number, number], [number, number], [number, number], [number, number]] {
  const by = (score: (p: [number, number]) => number, pick: 'min' | 'max') =>
    points.reduce((best, p) => ((pick === 'min' ? score(p) < score(best) : score(p) > score(best)) ? p : best));
  return [
    by(([x, y]) => x + y, 'min'),
    by(([x, y]) => x - y, 'max'),
    by(([x, y]) => x + y, 'max'),
    by(([x, y]) => y - x, 'max'),
  ];
}

function resizeTo(cv: CV, from: Mat, to: Mat, scale: number): void {
  const size = new cv.Size(Math.max(1, Math.round(from.cols * scale)), Math.max(1, Math.round(from.rows * scale)));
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
    for (let y = 0; y < mat.rows; y += 1) data.set(mat.data.subarray(y * stride, y * stride + mat.cols), y * mat.cols);
  }
  return { data, width: mat.cols, height: mat.rows };
}

/** An 8-bit grey BMP: a format the recognizer decodes itself, written the same way in every runtime. */
export function greyBmp(image: GreyImage): Uint8Array {
  const rowSize = Math.ceil(image.width / 4) * 4;
  const offset = 14 + 40 + 256 * 4;
  const size = offset + rowSize * image.height;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42;
  bytes[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, image.width, true);
  view.setInt32(22, image.height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 8, true);
  view.setUint32(34, rowSize * image.height, true);
  // 300 dpi in pixels per metre.
  view.setInt32(38, 11811, true);
  view.setInt32(42, 11811, true);
  view.setUint32(46, 256, true);
  for (let i = 0; i < 256; i += 1) {
    bytes[54 + i * 4] = i;
    bytes[55 + i * 4] = i;
    bytes[56 + i * 4] = i;
  }
  // Rows bottom to top, as BMP stores them.
  for (let y = 0; y < image.height; y += 1) {
    const row = image.data.subarray(y * image.width, (y + 1) * image.width);
    bytes.set(row, offset + (image.height - 1 - y) * rowSize);
  }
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
