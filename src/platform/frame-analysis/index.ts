import type { CardSide } from '../text-recognition/types';
import type { FrameAnalysis, FrameAnalysisSession, FrameFindings } from './types';
import type { FrameReply, FrameRequest } from './worker-messages';

export type { FrameAnalysis, FrameAnalysisSession, FrameFindings } from './types';

/** Where the web build serves the frame worker (bundled from frame-worker.ts). */
export const frameWorkerPath = '/frame-analysis/worker.js';

// expo-camera's web preview: the <video> the frames are taken from.
const previewVideo = '[data-testid="expo-camera-preview"] video';
// How often a session looks again for a preview that has no frames yet.
const waitForVideoMs = 100;

export interface WebFrameAnalysisOptions {
  workerUrl?: string;
  /** the preview's video element; the live camera preview by default */
  video?: () => HTMLVideoElement | null;
}

function liveVideo(): HTMLVideoElement | null {
  if (typeof document === 'undefined') return null;
  const video = document.querySelector<HTMLVideoElement>(previewVideo);
  return video && video.readyState >= 2 && video.videoWidth > 0 ? video : null;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The page's half of the frame worker: one request at a time, answered in order. */
class FrameWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: FrameReply) => void>();

  constructor(private readonly url: string) {}

  ask(request: WithoutId<FrameRequest>, transfer: Transferable[] = []): Promise<FrameReply> {
    const worker = this.started();
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ ...request, id } as FrameRequest, transfer);
    });
  }

  private started(): Worker {
    if (!this.worker) {
      const worker = new Worker(new URL(this.url, globalThis.location.href).href);
      worker.onmessage = ({ data }: MessageEvent<FrameReply>) => {
        this.waiting.get(data.id)?.(data);
        this.waiting.delete(data.id);
      };
      worker.onerror = (event) => {
        // A worker that cannot start fails every request; the next one starts a new worker.
        for (const [id, resolve] of this.waiting)
          resolve({ id, kind: 'failed', message: event.message || 'frame worker failed' });
        this.waiting.clear();
        this.worker = undefined;
      };
      this.worker = worker;
    }
    return this.worker;
  }
}

class WebFrameSession implements FrameAnalysisSession {
  private closed = false;
  private first = true;

  constructor(
    private readonly worker: FrameWorker,
    private readonly side: CardSide,
    private readonly video: () => HTMLVideoElement | null,
  ) {}

  async next(): Promise<FrameFindings | null> {
    let video = this.video();
    while (!video && !this.closed) {
      await new Promise((resolve) => setTimeout(resolve, waitForVideoMs));
      video = this.video();
    }
    if (!video || this.closed) return null;
    if (this.first) {
      this.first = false;
      await this.worker.ask({ kind: 'reset' });
    }
    // The frame showing now: whatever came while the last one was analysed is never looked at.
    const at = performance.now();
    const bitmap = await createImageBitmap(video);
    const reply = await this.worker.ask({ kind: 'analyse', side: this.side, at, bitmap }, [bitmap]);
    if (reply.kind === 'failed') throw new Error(reply.message);
    if (reply.kind !== 'findings' || this.closed) return null;
    return { ...reply.findings, at, doneAt: performance.now() };
  }

  now(): number {
    return performance.now();
  }

  close(): void {
    this.closed = true;
  }
}

/** Browser: frames of the camera preview's `<video>`, analysed in a dedicated worker. */
export function createFrameAnalysis(options: WebFrameAnalysisOptions = {}): FrameAnalysis {
  const worker = new FrameWorker(options.workerUrl ?? frameWorkerPath);
  const video = options.video ?? liveVideo;
  return {
    start: (side) => new WebFrameSession(worker, side, video),
    warmUp: async () => {
      const reply = await worker.ask({ kind: 'warmUp' });
      if (reply.kind === 'failed') throw new Error(reply.message);
    },
  };
}
