import type { CardSide } from '../text-recognition/types';
import type { FrameFindings } from './types';

/** What the page asks of the frame worker. */
export type FrameRequest =
  | { id: number; kind: 'warmUp' }
  | { id: number; kind: 'reset' }
  | ({ id: number; kind: 'analyse'; side: CardSide; at: number } & (
      { bitmap: ImageBitmap } | { pixels: { data: Uint8ClampedArray; width: number; height: number } }
    ));

export type FrameReply =
  | { id: number; kind: 'ready' }
  | { id: number; kind: 'findings'; findings: FrameFindings }
  | { id: number; kind: 'failed'; message: string };
