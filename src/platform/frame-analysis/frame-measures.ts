import type { CV, Mat } from '@techstark/opencv-js';
import { Mats } from '../text-recognition/card-image';
import type { CardPlacement } from './types';

/** Decoded pixels, 4 bytes (RGBA) a pixel. */
export interface FramePixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/** A frame shrunk to a few pixels, kept to tell how much the next one moved. */
export interface Thumbnail {
  data: Uint8Array;
}

export interface FrameMeasures {
  placement: CardPlacement;
  cardShare: number;
  motion: number | null;
  sharpness: number | null;
  glare: number | null;
  thumbnail: Thumbnail;
}

// The card is looked for at this width; the figures over the card are taken on it brought to `cardWidth`, so a
// near card and a far one are measured alike.
const findWidth = 480;
const cardWidth = 400;
const thumbSize = { width: 64, height: 36 };
// A grey level this high is glare: the camera has clipped it, and the print under it is lost. (A card's plain white
// band is a little darker.)
const saturated = 254;
// The card's outline: at least this share of the frame, as wide as about 1.2–2.2 times its height (a card seen at a
// slant or turned a little is still one).
const minCardArea = 0.02;
const cardAspect = [1.2, 2.2] as const;
const edgeMargin = 2;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The card's box in the small grey frame: the largest outline of a card's shape, or the largest near an edge. */
function cardBox(cv: CV, grey: Mat, mats: Mats): { box: Box; cutOff: boolean } | null {
  const edges = mats.add(new cv.Mat());
  cv.GaussianBlur(grey, edges, new cv.Size(5, 5), 0);
  cv.Canny(edges, edges, 20, 60);
  const kernel = mats.add(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(5, 5)));
  cv.morphologyEx(edges, edges, cv.MORPH_CLOSE, kernel);
  const contours = mats.add(new cv.MatVector());
  const hierarchy = mats.add(new cv.Mat());
  cv.findContours(edges, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
  const area = grey.rows * grey.cols;
  let best: { box: Box; cutOff: boolean; area: number } | null = null;
  for (let i = 0; i < contours.size(); i += 1) {
    const contour = mats.add(contours.get(i));
    const box = cv.boundingRect(contour);
    const boxArea = box.width * box.height;
    if (boxArea < area * minCardArea || (best && boxArea <= best.area)) continue;
    const cutOff =
      box.x <= edgeMargin ||
      box.y <= edgeMargin ||
      box.x + box.width >= grey.cols - edgeMargin ||
      box.y + box.height >= grey.rows - edgeMargin;
    const aspect = box.width / box.height;
    // A whole outline must be a card's shape; one cut by the frame's edge can be any.
    if (!cutOff && (aspect < cardAspect[0] || aspect > cardAspect[1])) continue;
    // The frame's whole picture as one outline (clutter joined up) is no card.
    if (boxArea > area * 0.97) continue;
    best = { box, cutOff, area: boxArea };
  }
  return best && { box: best.box, cutOff: best.cutOff };
}

/** Variance of the Laplacian and the share of saturated pixels over the card, at the card's fixed size. */
function overCard(
  cv: CV,
  grey: Mat,
  { box, scale }: { box: Box; scale: number },
  mats: Mats,
): { sharpness: number; glare: number } {
  const rect = new cv.Rect(
    Math.round(box.x / scale),
    Math.round(box.y / scale),
    Math.max(1, Math.round(box.width / scale)),
    Math.max(1, Math.round(box.height / scale)),
  );
  rect.width = Math.min(rect.width, grey.cols - rect.x);
  rect.height = Math.min(rect.height, grey.rows - rect.y);
  const view = mats.add(grey.roi(rect));
  const card = mats.add(new cv.Mat());
  const height = Math.max(1, Math.round((rect.height * cardWidth) / rect.width));
  cv.resize(view, card, new cv.Size(cardWidth, height), 0, 0, cv.INTER_AREA);
  const laplacian = mats.add(new cv.Mat());
  cv.Laplacian(card, laplacian, cv.CV_64F);
  const mean = mats.add(new cv.Mat());
  const deviation = mats.add(new cv.Mat());
  cv.meanStdDev(laplacian, mean, deviation);
  const sd = deviation.data64F[0] ?? 0;
  const bright = mats.add(new cv.Mat());
  cv.threshold(card, bright, saturated - 1, 255, cv.THRESH_BINARY);
  return { sharpness: sd * sd, glare: cv.countNonZero(bright) / (card.rows * card.cols) };
}

function motionOf(thumbnail: Thumbnail, previous: Thumbnail | null): number | null {
  if (!previous || previous.data.length !== thumbnail.data.length) return null;
  let sum = 0;
  for (let i = 0; i < thumbnail.data.length; i += 1) sum += Math.abs(thumbnail.data[i]! - previous.data[i]!);
  return sum / thumbnail.data.length / 255;
}

/**
 * Where the card is in a frame and how readable it looks: its outline (the largest card-shaped edge outline,
 * cut off when it meets the frame's edge), the change from the previous frame, the variance of the Laplacian
 * (sharpness) and the share of saturated pixels (glare) over it. `grey` is the frame in grey at its own size.
 */
export function measureFrame(cv: CV, grey: Mat, previous: Thumbnail | null): FrameMeasures {
  const mats = new Mats();
  try {
    const scale = Math.min(1, findWidth / grey.cols);
    const small = mats.add(new cv.Mat());
    cv.resize(
      grey,
      small,
      new cv.Size(Math.round(grey.cols * scale), Math.round(grey.rows * scale)),
      0,
      0,
      cv.INTER_AREA,
    );
    const thumb = mats.add(new cv.Mat());
    cv.resize(small, thumb, new cv.Size(thumbSize.width, thumbSize.height), 0, 0, cv.INTER_AREA);
    const thumbnail: Thumbnail = {
      data: new Uint8Array(thumb.data.subarray(0, thumbSize.width * thumbSize.height)),
    };
    const motion = motionOf(thumbnail, previous);
    const found = cardBox(cv, small, mats);
    if (!found) return { placement: 'none', cardShare: 0, motion, sharpness: null, glare: null, thumbnail };
    const { sharpness, glare } = overCard(cv, grey, { box: found.box, scale }, mats);
    return {
      placement: found.cutOff ? 'cutOff' : 'whole',
      cardShare: found.box.width / small.cols,
      motion,
      sharpness,
      glare,
      thumbnail,
    };
  } finally {
    mats.free();
  }
}
