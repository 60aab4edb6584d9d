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
}

export const mrzLineVariants: readonly LineVariant[] = [
  { scale: 1, rotate: 0, binarise: true },
  { scale: 1, rotate: 0, binarise: false },
  { scale: 1.2, rotate: 0, binarise: true },
  { scale: 0.8, rotate: 0, binarise: true },
  { scale: 1, rotate: 0.7, binarise: true },
  { scale: 1, rotate: -0.7, binarise: true },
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
// MRZ characters are read best about this tall.
const mrzCharHeight = 40;

/** Where one MRZ line is in the card picture, padded, and how tall its characters are. */
export interface LineBox {
  x: number;
  y: number;
  width: number;
  height: number;
  inkHeight: number;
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
      const grey = mats.add(new cv.Mat());
      cv.cvtColor(work, grey, cv.COLOR_RGBA2GRAY);
      // A picture of card proportions without an outline is the card itself, filling the frame.
      const fills = Math.abs(work.cols / work.rows - cardAspect) < 0.12;
      const corners = this.findCard(work) ?? (fills ? wholePicture(work) : null);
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
      cv.findContours(edges, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);

      const hulls: { hull: Mat; area: number }[] = [];
      for (let i = 0; i < contours.size(); i += 1) {
        const contour = mats.add(contours.get(i));
        const hull = mats.add(new cv.Mat());
        cv.convexHull(contour, hull, false, true);
        hulls.push({ hull, area: cv.contourArea(hull) });
      }
      hulls.sort((a, b) => b.area - a.area);
      const minArea = 0.12 * small.rows * small.cols;
      for (const { hull, area } of hulls.slice(0, 4)) {
        if (area < minArea) break;
        const quad = this.quadOf(hull, mats);
        if (quad) return quad.map(([x, y]) => [x / ratio, y / ratio]);
      }
      return null;
    } finally {
      mats.free();
    }
  }

  /** The hull simplified to four corners, ordered, when it has a card's proportions. */
  private quadOf(hull: Mat, mats: Mats): [number, number][] | null {
    const cv = this.cv;
    const perimeter = cv.arcLength(hull, true);
    for (let step = 1; step <= 10; step += 1) {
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
   * The front's text column for the page reader (right of the portrait, where the number, name, nationality,
   * sex and dates are printed): denoised grey, even lighting, the card `width` px across.
   */
  front(width: number): GreyImage {
    const cv = this.cv;
    const mats = new Mats();
    try {
      const left = this.cardFound ? Math.round(this.card.cols * frontTextColumn.left) : 0;
      const top = this.cardFound ? Math.round(this.card.rows * frontTextColumn.top) : 0;
      const column = mats.add(this.card.roi(new cv.Rect(left, top, this.card.cols - left, this.card.rows - top)));
      const sized = mats.add(new cv.Mat());
      resizeTo(cv, column, sized, width / this.card.cols);
      cv.GaussianBlur(sized, sized, new cv.Size(5, 5), 0);
      const even = mats.add(evenLighting(cv, sized, 24));
      return greyImageOf(even);
    } finally {
      mats.free();
    }
  }

  /** The MRZ's lines (lowest three text lines of the card's lower part), as boxes in the card picture. */
  mrzLineBoxes(): LineBox[] {
    const cv = this.cv;
    const mats = new Mats();
    try {
      const top = Math.round(this.card.rows * 0.45);
      const band = mats.add(this.card.roi(new cv.Rect(0, top, this.card.cols, this.card.rows - top)).clone());
      const kernel = mats.add(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(31, 13)));
      const blackHat = mats.add(new cv.Mat());
      cv.morphologyEx(band, blackHat, cv.MORPH_BLACKHAT, kernel);
      const ink = mats.add(new cv.Mat());
      cv.threshold(blackHat, ink, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
      const { rows, cols } = ink;
      const data = greyImageOf(ink).data;
      // Ignore the outer 3 % on each side, where the card's edge or the background may remain.
      const margin = Math.round(cols * 0.03);
      const rowInk = new Array<number>(rows).fill(0);
      for (let y = 0; y < rows; y += 1)
        for (let x = margin; x < cols - margin; x += 1) if (data[y * cols + x]! > 0) rowInk[y]! += 1;
      const peak = Math.max(...rowInk);
      if (peak === 0) return [];
      const runs: { from: number; to: number }[] = [];
      let start = -1;
      for (let y = 0; y <= rows; y += 1) {
        const inked = y < rows && rowInk[y]! > peak * 0.2;
        if (inked && start < 0) start = y;
        if (!inked && start >= 0) {
          if (y - start >= 6) runs.push({ from: start, to: y });
          start = -1;
        }
      }
      return runs.slice(-3).map(({ from, to }): LineBox => {
        const height = to - from;
        let left = cols;
        let right = 0;
        for (let x = margin; x < cols - margin; x += 1) {
          let count = 0;
          for (let y = from; y < to; y += 1) if (data[y * cols + x]! > 0) count += 1;
          if (count > 1) {
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
        const pad = Math.round(height * 0.4);
        const x0 = Math.max(0, left - pad);
        const y0 = Math.max(0, top + from - pad);
        const x1 = Math.min(this.card.cols, right + pad);
        const y1 = Math.min(this.card.rows, top + to + pad);
        return { x: x0, y: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0), inkHeight: height };
      });
    } finally {
      mats.free();
    }
  }

  /** One MRZ line cut out and prepared for a single-line read with the given settings. */
  mrzLine(box: LineBox, variant: LineVariant): GreyImage {
    const cv = this.cv;
    const mats = new Mats();
    try {
      let line = mats.add(this.card.roi(new cv.Rect(box.x, box.y, box.width, box.height)).clone());
      if (variant.rotate !== 0) {
        const turned = mats.add(new cv.Mat());
        const centre = new cv.Point(line.cols / 2, line.rows / 2);
        const rotation = mats.add(cv.getRotationMatrix2D(centre, variant.rotate, 1));
        cv.warpAffine(line, turned, rotation, new cv.Size(line.cols, line.rows), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
        line = turned;
      }
      const sized = mats.add(new cv.Mat());
      resizeTo(cv, line, sized, (mrzCharHeight * variant.scale) / box.inkHeight);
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

  /** The card's lower part, for a page read when no lines were found. */
  mrzBand(): GreyImage {
    const cv = this.cv;
    const top = Math.round(this.card.rows * 0.45);
    const band = this.card.roi(new cv.Rect(0, top, this.card.cols, this.card.rows - top));
    try {
      return greyImageOf(band);
    } finally {
      band.delete();
    }
  }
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
