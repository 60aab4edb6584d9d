/** Where a device camera stands; its preview redraws on each change. */
export type Phase = 'created' | 'permitted' | 'ready' | 'failed' | 'disposed';

/** The phase a device camera's controller is in, and who listens for its changes. */
export abstract class PhasedCamera {
  protected phase: Phase = 'created';
  private readonly listeners = new Set<() => void>();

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
}
