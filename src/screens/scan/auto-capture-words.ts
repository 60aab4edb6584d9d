/*
 * Maps each framing hint to the line the operator reads, and holds the two fixed lines for a taken
 * card and a passed time limit.
 */
import type { FramingHint } from '../../check-in/auto-capture';
import type { CardSide } from '../../platform/text-recognition/types';

/** What the operator reads over the preview for each thing the frames show. */
export function framingWords(hint: FramingHint, side: CardSide): string {
  // There is no default case, so under strict null checks a new hint without words here fails to
  // compile.
  switch (hint) {
    case 'showCard':
      return side === 'front'
        ? 'Show the front of the card inside the outline'
        : 'Show the back of the card inside the outline';
    case 'moveCloser':
      return 'Move closer';
    case 'showWholeCard':
      return 'Show the whole card';
    // `side` is the side wanted, so the words name the opposite one as the side being shown.
    case 'wrongSide':
      return side === 'front'
        ? 'This is the back \u2014 show the front first'
        : 'This is the front \u2014 turn the card over';
    case 'holdStill':
      return 'Hold still';
    case 'blurred':
      return 'The card is blurred \u2014 hold it steady a moment';
    case 'glare':
      return 'Glare on the card \u2014 tilt it away from the light';
    case 'reading':
      return 'Reading\u2026 hold still';
  }
}

export const CAPTURED_WORDS = 'Card taken';
export const NO_DECISION_WORDS =
  'The card could not be read by itself yet \u2014 take the photo with the button below';
