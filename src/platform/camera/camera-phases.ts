import { CameraError } from './types';

// A camera that has not come up by then is reported as failed, so a capture never waits for ever.
const START_LIMIT_MS = 20_000;

/** Where a device camera stands; its preview redraws on each change. */
export type Phase = 'created' | 'permitted' | 'ready' | 'failed' | 'disposed';

/** The phase a device camera's controller is in, and who listens for its changes. */
export abstract class PhasedCamera {
  protected phase: Phase = 'created';
  private readonly listeners = new Set<() => void>();
  private waiting: { resolve: () => void; reject: (e: Error) => void } | undefined;

  get isInitialized(): boolean {
    return this.phase === 'ready';
  }

  get currentPhase(): Phase {
    return this.phase;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected setPhase(phase: Phase): void {
    this.phase = phase;
    for (const listener of [...this.listeners]) listener();
  }

  /** Permission given: the preview may mount its camera; ends once it shows (`previewShowing`), or fails. */
  protected waitForPreview(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        reject(new CameraError('startFailed', 'The camera did not start'));
      }, START_LIMIT_MS);
      this.waiting = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.setPhase('permitted');
    });
  }

  protected previewShowing(): void {
    this.setPhase('ready');
    this.waiting?.resolve();
    this.waiting = undefined;
  }

  /** Ends a wait for the preview with `error`. */
  protected stopWaiting(error: CameraError): void {
    this.waiting?.reject(error);
    this.waiting = undefined;
  }
}
