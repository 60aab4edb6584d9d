import type { CV } from '@techstark/opencv-js';
import type { GreyImage, TextLine } from '../text-recognition/card-image';
import {
  CardPhoto,
  frontLineVariants,
  lineCharHeight,
  mrzLineVariants,
} from '../text-recognition/card-image';
import type { CardSide, RecognizedText } from '../text-recognition/types';
import type { FramePixels, Thumbnail } from './frame-measures';
import { measureFrame } from './frame-measures';
import type { FrameFindings } from './types';

export type LineKind = 'mrz' | 'front';

/** Reads single lines of print (one reading each), side by side where it can. */
export interface LineReader {
  read(lines: readonly { image: GreyImage; kind: LineKind }[]): Promise<string[]>;
}

// Frames are analysed at this width at most: a 1280 × 720 preview frame as it is.
const maxFrameWidth = 1280;
// The front's lines read in a frame: the ID number is among the largest print, so the largest are read first.
const maxFrontLines = 12;
// With the back wanted and no zone found, this many of the largest lines are read to tell a front.
const frontProbeLines = 4;

function textOf(lines: string[], alternatives: string[][] = []): RecognizedText {
  return {
    text: lines.join('\n'),
    blocks: [{ lines: lines.map((text, i) => ({ text, alternatives: alternatives[i] ?? [] })) }],
  };
}

function largest(lines: readonly TextLine[], count: number): TextLine[] {
  return [...lines].sort((a, b) => b.inkHeight - a.inkHeight).slice(0, count);
}

/**
 * One frame after another: where the card is and how readable it looks, its lines of print (the zone's three,
 * the front's group), and one reading of the lines that decide the side: the zone's three for the back, the
 * front's lines for the front. The reading is taken only when the lines are there; the checks are the domain's.
 */
export class FrameAnalyser {
  private previous: Thumbnail | null = null;

  constructor(
    private readonly cv: CV,
    private readonly reader: LineReader,
    private readonly now: () => number,
  ) {}

  /** Forgets the previous frame (a new side, or the preview started again). */
  reset(): void {
    this.previous = null;
  }

  async analyse(frame: FramePixels & { at: number }, side: CardSide): Promise<FrameFindings> {
    const cv = this.cv;
    const started = this.now();
    const rgba = new cv.Mat(frame.height, frame.width, cv.CV_8UC4);
    const grey = new cv.Mat();
    try {
      rgba.data.set(frame.data);
      cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY);
      if (grey.cols > maxFrameWidth) {
        const scale = maxFrameWidth / grey.cols;
        cv.resize(grey, grey, new cv.Size(maxFrameWidth, Math.round(grey.rows * scale)), 0, 0, cv.INTER_AREA);
      }
    } finally {
      rgba.delete();
    }
    const measures = measureFrame(cv, grey, this.previous);
    this.previous = measures.thumbnail;
    // The photo owns the grey frame from here on and frees it.
    const photo = new CardPhoto(cv, grey);
    try {
      const zone = photo.mrzLines();
      const front = zone.length === 3 ? [] : photo.frontLines();
      const found = this.now();
      const reading = await this.reading(photo, side, zone, front);
      const doneAt = this.now();
      const { thumbnail: _, ...figures } = measures;
      return {
        at: frame.at,
        doneAt,
        spent: { lineFinding: found - started, reading: doneAt - found },
        ...figures,
        zoneFound: zone.length === 3,
        frontLines: front.length,
        reading,
      };
    } finally {
      photo.delete();
    }
  }

  private async reading(
    photo: CardPhoto,
    side: CardSide,
    zone: TextLine[],
    front: TextLine[],
  ): Promise<RecognizedText | null> {
    if (zone.length === 3) {
      if (side !== 'back') return null;
      // The name line has no check digit: it is read twice, at two settings, and counts only when both agree.
      const cuts = [...zone.map((line) => [line, 0] as const), [zone[2]!, 1] as const].map(
        ([line, variant]) => ({
          image: photo.line(line, mrzLineVariants[variant]!, lineCharHeight.mrz),
          kind: 'mrz' as const,
        }),
      );
      const [first = '', second = '', name = '', nameAgain = ''] = await this.reader.read(cuts);
      return textOf([first, second, name], [[], [], [nameAgain]]);
    }
    if (front.length === 0) return null;
    const lines = side === 'front' ? largest(front, maxFrontLines) : largest(front, frontProbeLines);
    const cut = lines.map((line) => ({
      image: photo.line(line, frontLineVariants[0]!, lineCharHeight.front),
      kind: 'front' as const,
    }));
    return textOf(await this.reader.read(cut));
  }
}
