import type { CardSide, ReadingCheck, RecognizedLine, RecognizedText } from './types';

/**
 * What an engine that reads a whole photo gives: its lines with their corner points (clockwise from the text's top
 * left), or at least their frames.
 */
export interface PhotoPoint {
  x: number;
  y: number;
}

export interface PhotoFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PhotoLine {
  text: string;
  frame?: PhotoFrame;
  cornerPoints?: readonly PhotoPoint[];
}

export interface PhotoResult {
  text: string;
  blocks: readonly { lines: readonly PhotoLine[] }[];
}

/** A line placed in the frame of the print's own direction: u along the lines, v across them, downwards. */
interface PlacedLine {
  text: string;
  /** the same line's readings in other renditions of the photo */
  alternatives: string[];
  u: number;
  v: number;
  length: number;
  height: number;
}

/** The line's corners as the engine gives them, or its frame's (a level line) when it gives none. */
function cornersOf(line: PhotoLine): readonly PhotoPoint[] | undefined {
  if (line.cornerPoints && line.cornerPoints.length === 4) return line.cornerPoints;
  const frame = line.frame;
  if (!frame) return undefined;
  const [right, bottom] = [frame.left + frame.width, frame.top + frame.height];
  return [
    { x: frame.left, y: frame.top },
    { x: right, y: frame.top },
    { x: right, y: bottom },
    { x: frame.left, y: bottom },
  ];
}

/**
 * The direction the print runs in, in radians: the lines' own directions (top left to top right corner) summed,
 * each by its length, so a card turned in an upright photo reads along its lines and a few odd lines do not turn it.
 */
function printDirection(corners: readonly (readonly PhotoPoint[])[]): number {
  let [x, y] = [0, 0];
  for (const [topLeft, topRight] of corners) {
    x += topRight!.x - topLeft!.x;
    y += topRight!.y - topLeft!.y;
  }
  return Math.atan2(y, x);
}

function placed(text: string, corners: readonly PhotoPoint[], angle: number, scale = 1): PlacedLine {
  const [cos, sin] = [Math.cos(angle) / scale, Math.sin(angle) / scale];
  const turned = corners.map(({ x, y }) => ({ u: x * cos + y * sin, v: -x * sin + y * cos }));
  const us = turned.map((p) => p.u);
  const vs = turned.map((p) => p.v);
  const [uMin, uMax, vMin, vMax] = [Math.min(...us), Math.max(...us), Math.min(...vs), Math.max(...vs)];
  return {
    text,
    alternatives: [],
    u: (uMin + uMax) / 2,
    v: (vMin + vMax) / 2,
    length: uMax - uMin,
    height: vMax - vMin,
  };
}

/** Top to bottom in the print's frame; lines beside each other (centres within half a line) left to right. */
function inReadingOrder(lines: PlacedLine[]): PlacedLine[] {
  const rows: PlacedLine[][] = [];
  for (const line of [...lines].sort((a, b) => a.v - b.v)) {
    const row = rows.at(-1);
    const first = row?.[0];
    if (row && first && Math.abs(line.v - first.v) < Math.min(line.height, first.height) / 2) row.push(line);
    else rows.push([line]);
  }
  return rows.flatMap((row) => row.sort((a, b) => a.u - b.u));
}

/** A line that may be one of the zone's: MRZ characters only, about 30 of them. */
function isZoneShaped(line: PlacedLine): boolean {
  return [line.text, ...line.alternatives].some((text) =>
    /^[A-Z0-9<]{25,35}$/.test(text.replaceAll(' ', '')),
  );
}

/**
 * Whether three zone lines sit where a card's zone does: at least as much print above them as below within a
 * card's height, and none of the print above reaching far past their ends (the zone spans most of the card's
 * width; three lines of a page have print beside them).
 */
function isAtCardBottom([a, , c]: PlacedLine[], print: readonly PlacedLine[]): boolean {
  if (!a || !c) return false;
  const pitch = (c.v - a.v) / 2;
  const cardHeight = pitch * 9;
  const [from, to] = [a.u - a.length / 2, a.u + a.length / 2];
  let [above, below] = [0, 0];
  for (const line of print) {
    const [start, end] = [line.u - line.length / 2, line.u + line.length / 2];
    if (Math.min(end, to) - Math.max(start, from) <= 0) continue;
    if (line.v > c.v + pitch * 0.8 && line.v < c.v + cardHeight) below += line.length;
    if (line.v < a.v - pitch * 0.8 && line.v > a.v - cardHeight) {
      above += line.length;
      if (start < from - a.length * 0.25 || end > to + a.length * 0.25) return false;
    }
  }
  return below <= above;
}

/** Three zone-shaped lines one under the other, alike in length, evenly spaced. */
function isTrio([a, b, c]: PlacedLine[]): boolean {
  if (!a || !b || !c) return false;
  const lengths = [a.length, b.length, c.length];
  if (Math.max(...lengths) > Math.min(...lengths) * 1.3) return false;
  const [pitch1, pitch2] = [b.v - a.v, c.v - b.v];
  const height = Math.max(a.height, b.height, c.height);
  return (
    pitch1 > height * 0.8 &&
    pitch2 > height * 0.8 &&
    Math.abs(pitch1 - pitch2) < Math.max(pitch1, pitch2) * 0.35
  );
}

/**
 * The back's zone-shaped lines that may be given: those of a trio at the card's bottom. Lines of the zone's shape
 * elsewhere (a page's, or a card upside down in a result read the wrong way) are left out, so no line of them is
 * taken into a zone.
 */
function zoneLinesAtBottom(lines: PlacedLine[]): Set<PlacedLine> {
  const zoneShaped = lines.filter(isZoneShaped);
  const kept = new Set<PlacedLine>();
  for (let i = 0; i + 2 < zoneShaped.length; i += 1) {
    const trio = zoneShaped.slice(i, i + 3);
    if (
      isTrio(trio) &&
      isAtCardBottom(
        trio,
        lines.filter((line) => !trio.includes(line)),
      )
    )
      for (const line of trio) kept.add(line);
  }
  return kept;
}

/** One reading of the photo, and the scale of the rendition it was read in (1: the photo itself). */
export interface PhotoReading {
  result: PhotoResult;
  scale: number;
}

/** The reading's own line at the same place as `line` (centres within half a line across, and along it). */
function samePlace(line: PlacedLine, others: readonly PlacedLine[]): PlacedLine | undefined {
  return others.find(
    (other) => Math.abs(other.v - line.v) < line.height / 2 && Math.abs(other.u - line.u) < line.length / 4,
  );
}

/**
 * A whole-photo engine's readings as the card's parsers read them: the first reading's lines in reading order along the print's
 * own direction (a card turned in the photo reads as an upright one), all in one block, each with the other
 * readings' lines at its place as its alternatives; on a back, of its zone-shaped lines only those of a trio at
 * the card's bottom. A result whose lines carry no positions keeps its own order, read once.
 */
export function cardReadingOfPhoto(readings: readonly PhotoReading[], hint?: CardSide): RecognizedText {
  const result = readings[0]?.result ?? { text: '', blocks: [] };
  const lines = result.blocks.flatMap((block) => block.lines);
  const corners = lines.map(cornersOf).filter((points) => points !== undefined);
  if (lines.length === 0 || corners.length < lines.length) {
    return {
      text: result.text,
      blocks: result.blocks.map((block) => ({ lines: block.lines.map((line) => ({ text: line.text })) })),
    };
  }
  const angle = printDirection(corners);
  let ordered = inReadingOrder(lines.map((line, i) => placed(line.text, corners[i]!, angle)));
  for (const { result: other, scale } of readings.slice(1)) {
    const theirs = other.blocks.flatMap((block) =>
      block.lines.flatMap((line) => {
        const points = cornersOf(line);
        return points ? [placed(line.text, points, angle, scale)] : [];
      }),
    );
    for (const line of ordered) {
      const same = samePlace(line, theirs);
      if (same) line.alternatives.push(same.text);
    }
  }
  if (hint === 'back') {
    const zone = zoneLinesAtBottom(ordered);
    ordered = ordered.filter((line) => zone.has(line) || !isZoneShaped(line));
  }
  const recognized: RecognizedLine[] = ordered.map((line) => {
    const place = {
      left: line.u - line.length / 2,
      top: line.v - line.height / 2,
      width: line.length,
      height: line.height,
    };
    return line.alternatives.length > 0
      ? { text: line.text, alternatives: line.alternatives, place }
      : { text: line.text, place };
  });
  return { text: recognized.map((line) => line.text).join('\n'), blocks: [{ lines: recognized }] };
}

/** An engine that reads a whole photo at once (it finds the lines itself). */
export interface PhotoEngine {
  /** The photo's lines read in a rendition `scale` times its size (1: the photo itself), in that rendition's pixels. */
  readAt(scale: number): Promise<PhotoResult>;
}

// The renditions read again while the check is not satisfied: an engine without other settings gives the same
// misreads on the same picture; a smaller copy gives a reading of its own.
const rereadScales = [0.75, 0.55];

/** Whether a reading needs no other: no check, the check accepts it, or every line's readings are enough. */
function isDone(reading: RecognizedText, check: ReadingCheck | undefined): boolean {
  if (!check || check.accepts(reading)) return true;
  const settled = check.settled;
  if (!settled) return false;
  return reading.blocks.every((block) =>
    block.lines.every((line) => settled([line.text, ...(line.alternatives ?? [])])),
  );
}

/**
 * One side read by a whole-photo engine: the photo itself, then smaller renditions while the check is not
 * satisfied, their readings of each line as its alternatives (see `cardReadingOfPhoto`), so a front value is
 * settled by agreeing readings as with an engine that reads lines again.
 */
export async function readWholePhoto(
  engine: PhotoEngine,
  hint?: CardSide,
  check?: ReadingCheck,
): Promise<RecognizedText> {
  const readings: PhotoReading[] = [{ result: await engine.readAt(1), scale: 1 }];
  let reading = cardReadingOfPhoto(readings, hint);
  for (const scale of rereadScales) {
    if (isDone(reading, check)) break;
    readings.push({ result: await engine.readAt(scale), scale });
    reading = cardReadingOfPhoto(readings, hint);
  }
  return reading;
}
