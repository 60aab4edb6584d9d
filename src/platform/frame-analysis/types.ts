import type { CardSide, RecognizedText } from '../text-recognition/types';

/** One camera frame: RGBA pixels, rows top to bottom, and when it arrived (ms, the frame source's clock). */
export interface CameraFrame {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  at: number;
}

/** Where the card is in a frame: not seen, reaching past the frame's edge, or whole inside it. */
export type CardPlacement = 'none' | 'cutOff' | 'whole';

/** What one frame shows, measured as it arrived; the domain decides what to do with it. */
export interface FrameFindings {
  /** when the frame arrived (ms) */
  at: number;
  /** when its analysis ended (ms, same clock) */
  doneAt: number;
  placement: CardPlacement;
  /** the card's width as a share of the frame's */
  cardShare: number;
  /** mean change from the frame analysed before (0–1); null for the first frame */
  motion: number | null;
  /** variance of the Laplacian over the card, at a fixed card size; null without a card */
  sharpness: number | null;
  /** share of saturated pixels over the card (0–1); null without a card */
  glare: number | null;
  /** three lines shaped and placed as a machine-readable zone */
  zoneFound: boolean;
  /** lines of print found as the front's group */
  frontLines: number;
  /**
   * One reading of the lines that decide the side asked for: the zone's three lines (back), or the front's lines
   * (front); null when they were not read (not found, or the frame is not worth it).
   */
  reading: RecognizedText | null;
  /** ms spent finding the card and its lines, and reading them (figures for the bench) */
  spent: { lineFinding: number; reading: number };
}

/** Frames of the live preview, analysed off the page's or app's thread, the newest one at a time. */
export interface FrameAnalysisSession {
  /**
   * The findings of the newest frame that arrived after the previous call's: frames that came in meanwhile are
   * dropped. Null once the session is closed or the preview has no frames (yet).
   */
  next(): Promise<FrameFindings | null>;
  /** The clock frames are timed by (ms): framing's time limits are measured on it. */
  now(): number;
  close(): void;
}

/** Live frame analysis of the camera preview; absent where the platform gives no frames. */
export interface FrameAnalysis {
  /** Starts analysing the preview's frames for `side`. */
  start(side: CardSide): FrameAnalysisSession;
  /** Loads the analysis (vision library, recognizer) ahead of the first frame. */
  warmUp(): Promise<void>;
}
