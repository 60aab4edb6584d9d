/** What a focus handle drives: the text input line it is attached to. */
export interface Focusable {
  blur(): void;
}

/** The keyboard focus of one input line; the screen owns it and may take the focus away. */
export class FocusHandle {
  private target: Focusable | null = null;

  /** Called by the input line it belongs to. */
  attach(target: Focusable | null): void {
    this.target = target;
  }

  blur(): void {
    this.target?.blur();
  }
}
