import type { PhotoLine, PhotoResult } from '../text-recognition/photo-plan';
import { cardReadingOfPhoto } from '../text-recognition/photo-plan';
import type { CardSide } from '../text-recognition/types';
import type { CardPlacement, FrameFindings } from './types';

/** A frame's text as the frame-processor plugin gives it (ML Kit's blocks and lines with their boxes). */
export interface FrameText {
  blocks: readonly {
    lines: readonly {
      lineText: string;
      lineCornerPoints?: readonly { x: number; y: number }[];
      lineFrame: { x: number; y: number; width: number; height: number };
    }[];
  }[];
}

export interface FrameTextInput {
  text: FrameText;
  /** the frame's size in the text's coordinates */
  width: number;
  height: number;
  at: number;
}

// The card is a little larger than its print: the print spans about this share of the card's width.
const printShareOfCard = 0.88;
// Print within this share of the frame's size from an edge is cut off by it.
const edgeShare = 0.01;
const zoneShaped = /^[A-Z0-9<]{25,35}$/;

function mlKitResultOf(text: FrameText): PhotoResult {
  const blocks = text.blocks.map((block) => ({
    lines: block.lines.map<PhotoLine>((line) => ({
      text: line.lineText,
      frame: {
        left: line.lineFrame.x,
        top: line.lineFrame.y,
        width: line.lineFrame.width,
        height: line.lineFrame.height,
      },
      cornerPoints: line.lineCornerPoints,
    })),
  }));
  return { text: blocks.flatMap((b) => b.lines.map((l) => l.text)).join('\n'), blocks };
}

/** The box around all print, in frame coordinates; null without any. */
function printBox(text: FrameText): { left: number; top: number; right: number; bottom: number } | null {
  const frames = text.blocks.flatMap((block) => block.lines.map((line) => line.lineFrame));
  if (frames.length === 0) return null;
  return {
    left: Math.min(...frames.map((f) => f.x)),
    top: Math.min(...frames.map((f) => f.y)),
    right: Math.max(...frames.map((f) => f.x + f.width)),
    bottom: Math.max(...frames.map((f) => f.y + f.height)),
  };
}

/**
 * What a frame shows, from ML Kit's reading of it (Android: no pixels reach JavaScript): where the print is (the
 * card's place and size follow from it), how far it moved since the frame before, the zone's three lines at the
 * card's bottom, and the lines in reading order. Sharpness and glare are not measured here.
 */
export function findingsOfFrameText(
  input: FrameTextInput,
  side: CardSide,
  previous: { x: number; y: number } | null,
): { findings: FrameFindings; centre: { x: number; y: number } | null } {
  const { text, width, height, at } = input;
  const box = printBox(text);
  const result = mlKitResultOf(text);
  const back = cardReadingOfPhoto([{ result, scale: 1 }], 'back');
  const zone = back.blocks
    .flatMap((b) => b.lines)
    .filter((line) => zoneShaped.test(line.text.replaceAll(' ', '')));
  const zoneFound = zone.length >= 3;
  const front = side === 'front' ? cardReadingOfPhoto([{ result, scale: 1 }], 'front') : back;
  let placement: CardPlacement = 'none';
  let centre: { x: number; y: number } | null = null;
  if (box) {
    const cut =
      box.left <= width * edgeShare ||
      box.top <= height * edgeShare ||
      box.right >= width * (1 - edgeShare) ||
      box.bottom >= height * (1 - edgeShare);
    placement = cut ? 'cutOff' : 'whole';
    centre = { x: (box.left + box.right) / 2 / width, y: (box.top + box.bottom) / 2 / height };
  }
  const motion = centre && previous ? Math.hypot(centre.x - previous.x, centre.y - previous.y) : null;
  const reading =
    side === 'back'
      ? zoneFound
        ? { text: zone.map((l) => l.text).join('\n'), blocks: [{ lines: zone.slice(-3) }] }
        : front
      : front;
  const findings: FrameFindings = {
    at,
    doneAt: at,
    placement,
    cardShare: box ? (box.right - box.left) / width / printShareOfCard : 0,
    motion,
    sharpness: null,
    glare: null,
    zoneFound,
    frontLines: zoneFound ? 0 : front.blocks.reduce((n, b) => n + b.lines.length, 0),
    reading: box ? reading : null,
    spent: { lineFinding: 0, reading: 0 },
  };
  return { findings, centre };
}
