import type { CardSide } from '../text-recognition/types';
import type { FrameAnalysis, FrameAnalysisSession, FrameFindings } from './types';

/**
 * Frame analysis that replays findings a test shows it, on a clock the test moves. As the real one, a session
 * gives the newest frame shown since its last answer (older ones are dropped) and waits while none is new.
 */
export class FakeFrameAnalysis implements FrameAnalysis {
  private clock = 0;
  private readonly sessions = new Set<FakeFrameSession>();
  /** Every session started, the side it was for and whether it was closed. */
  readonly started: { side: CardSide; session: FakeFrameSession }[] = [];
  warmUps = 0;

  /** While set, every frame's analysis fails with it (a worker that cannot start). */
  failure: Error | undefined;
  /** Analyses tried, failed ones included. */
  tries = 0;

  start(side: CardSide): FrameAnalysisSession {
    const session = new FakeFrameSession(
      () => this.clock,
      () => this.sessions.delete(session),
      () => {
        this.tries += 1;
        return this.failure;
      },
    );
    this.sessions.add(session);
    this.started.push({ side, session });
    return session;
  }

  async warmUp(): Promise<void> {
    this.warmUps += 1;
  }

  now(): number {
    return this.clock;
  }

  /** Moves the clock on. */
  advance(ms: number): void {
    this.clock += ms;
  }

  /** A frame arrives now with these findings (its `at` and `doneAt` are set to the clock). */
  show(findings: Omit<FrameFindings, 'at' | 'doneAt'>): void {
    for (const session of this.sessions) session.arrive({ ...findings, at: this.clock, doneAt: this.clock });
  }

  /** Sessions still open. */
  get open(): number {
    return this.sessions.size;
  }
}

export class FakeFrameSession implements FrameAnalysisSession {
  private newest: FrameFindings | null = null;
  private waiting: ((findings: FrameFindings | null) => void) | undefined;
  closed = false;
  answered = 0;

  constructor(
    readonly now: () => number,
    private readonly onClose: () => void,
    private readonly failure: () => Error | undefined = () => undefined,
  ) {}

  arrive(findings: FrameFindings): void {
    if (this.closed) return;
    if (this.waiting) {
      const resolve = this.waiting;
      this.waiting = undefined;
      this.answered += 1;
      resolve(findings);
    } else {
      this.newest = findings;
    }
  }

  next(): Promise<FrameFindings | null> {
    if (this.closed) return Promise.resolve(null);
    const failure = this.failure();
    if (failure) return Promise.reject(failure);
    const newest = this.newest;
    if (newest) {
      this.newest = null;
      this.answered += 1;
      return Promise.resolve(newest);
    }
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.waiting?.(null);
    this.waiting = undefined;
    this.onClose();
  }
}
