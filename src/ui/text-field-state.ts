import type { EditValue } from './mask-input';

type Listener = () => void;

/**
 * Holds a field's text and cursor. The screen owns it for as long as it is shown; fields show its current value
 * and write every accepted edit back into it.
 */
export class TextFieldState {
  private current: EditValue;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.current = { text, selection: { start: text.length, end: text.length } };
  }

  get value(): EditValue {
    return this.current;
  }

  /** Sets text and cursor together (a cursor past the end is moved to the end). */
  set value(value: EditValue) {
    const clamp = (n: number) => Math.max(0, Math.min(n, value.text.length));
    this.current = {
      text: value.text,
      selection: { start: clamp(value.selection.start), end: clamp(value.selection.end) },
    };
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this.current.text;
  }

  /** Sets the text with the cursor at its end. */
  set text(text: string) {
    this.value = { text, selection: { start: text.length, end: text.length } };
  }

  get selection(): { start: number; end: number } {
    return this.current.selection;
  }

  set selection(selection: { start: number; end: number }) {
    this.value = { text: this.current.text, selection };
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
