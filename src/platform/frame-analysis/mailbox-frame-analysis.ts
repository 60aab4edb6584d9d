import type { CardSide } from '../text-recognition/types';
import { findingsOfFrameText } from './ml-kit-findings';
import type { FrameTextInput } from './ml-kit-findings';
import type { FrameAnalysis, FrameAnalysisSession, FrameFindings } from './types';

/**
 * Frame analysis fed by a camera that reads its frames itself (ML Kit in a frame processor, off the UI thread):
 * each reading is offered here, only the newest is kept, and a session takes it when it is ready for the next.
 */
export class MailboxFrameAnalysis implements FrameAnalysis {
  private readonly sessions = new Set<MailboxSession>();

  constructor(private readonly clock: () => number) {}

  /** A frame's text has been read; older readings not yet taken are dropped. */
  offer(input: FrameTextInput): void {
    for (const session of this.sessions) session.offer(input);
  }

  start(side: CardSide): FrameAnalysisSession {
    const session = new MailboxSession(side, this.clock, () => this.sessions.delete(session));
    this.sessions.add(session);
    return session;
  }

  async warmUp(): Promise<void> {
    // The camera's frame processor starts with its preview.
  }
}

class MailboxSession implements FrameAnalysisSession {
  private newest: FrameTextInput | null = null;
  private waiting: ((input: FrameTextInput | null) => void) | undefined;
  private centre: { x: number; y: number } | null = null;
  private closed = false;

  constructor(
    private readonly side: CardSide,
    readonly now: () => number,
    private readonly onClose: () => void,
  ) {}

  offer(input: FrameTextInput): void {
    if (this.waiting) {
      const resolve = this.waiting;
      this.waiting = undefined;
      resolve(input);
    } else {
      this.newest = input;
    }
  }

  async next(): Promise<FrameFindings | null> {
    if (this.closed) return null;
    const input =
      this.newest ??
      (await new Promise<FrameTextInput | null>((resolve) => {
        this.waiting = resolve;
      }));
    this.newest = null;
    if (!input || this.closed) return null;
    const { findings, centre } = findingsOfFrameText(input, this.side, this.centre);
    this.centre = centre;
    return { ...findings, doneAt: this.now() };
  }

  close(): void {
    this.closed = true;
    this.waiting?.(null);
    this.waiting = undefined;
    this.onClose();
  }
}
