/** What a focus handle drives: the text input line it is attached to. */
export interface Focusable {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

/** The keyboard focus of one input line; the screen owns it and may take the focus away. */
export class FocusNode {
  private target: Focusable | null = null;

  /** Called by the input line it belongs to. */
  attach(target: Focusable | null): void {
    this.target = target;
  }

  get hasFocus(): boolean {
    return this.target?.isFocused() ?? false;
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
  }
}
