/** How long a snack bar stays before it hides by itself. */
export const SNACK_BAR_MS = 2000;

type Listener = (text: string | null) => void;

/**
 * The one queue of snack bars, independent of any screen, so a snack bar asked for just before its screen is
 * replaced is still shown. Each waits until the one before it has hidden.
 */
export class SnackBarMessenger {
  private readonly queue: string[] = [];
  private current: string | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private host: Listener | undefined;
  private clearanceValue = 0;
  private clearanceOwner: symbol | undefined;
  private readonly clearanceListeners = new Set<(y: number) => void>();

  /**
   * Where the screen on top has its bottom controls: the window y of their top edge, 0 for none. The snack bar is
   * drawn above it, so it covers none of them.
   */
  get clearance(): number {
    return this.clearanceValue;
  }

  /**
   * Sets the clearance for the screen on top; the release puts it back to 0 unless another screen has claimed it
   * since (a screen being replaced lets go after the new one has claimed it).
   */
  claimClearance(controlsTop: number): () => void {
    const claim = Symbol('clearance');
    this.clearanceOwner = claim;
    this.setClearance(controlsTop);
    return () => {
      if (this.clearanceOwner !== claim) return;
      this.clearanceOwner = undefined;
      this.setClearance(0);
    };
  }

  private setClearance(y: number): void {
    this.clearanceValue = y;
    for (const listener of this.clearanceListeners) listener(y);
  }

  onClearance(listener: (y: number) => void): () => void {
    this.clearanceListeners.add(listener);
    return () => this.clearanceListeners.delete(listener);
  }

  get showing(): string | null {
    return this.current;
  }

  show(text: string): void {
    this.queue.push(text);
    this.next();
  }

  /** The host draws the snack bar; the clock of each snack bar starts only once a host can draw it. */
  attach(host: Listener): () => void {
    this.host = host;
    host(this.current);
    this.next();
    return () => {
      if (this.host === host) this.host = undefined;
    };
  }

  /** Drops every snack bar, shown or queued. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
    this.current = null;
    this.host?.(null);
  }

  private next(): void {
    if (this.current !== null || !this.host) return;
    const text = this.queue.shift();
    if (text === undefined) return;
    this.current = text;
    this.host(text);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.current = null;
      this.host?.(null);
      this.next();
    }, SNACK_BAR_MS);
  }
}

export const snackBarMessenger = new SnackBarMessenger();
