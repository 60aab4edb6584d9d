import { chooseMrzLines } from '../card/mrz-choice';
import type { MrzCodes } from '../card/mrz-codes';
import { isLuhnValid } from '../card/luhn';
import type { FrameFindings } from '../platform/frame-analysis/types';
import type { CardSide, RecognizedText } from '../platform/text-recognition/types';

/** What the operator is told while framing; the screen chooses the words. */
export type FramingHint =
  'showCard' | 'moveCloser' | 'showWholeCard' | 'wrongSide' | 'holdStill' | 'blurred' | 'glare' | 'reading';

/** A frame to take: the side, and the lines whose checks held (the zone's three, or the front's ID number). */
export interface AutoCaptureDecision {
  side: CardSide;
  at: number;
  lines: readonly string[];
}

export interface AutoCaptureState {
  side: CardSide;
  /** when framing of this side began (ms) */
  startedAt: number;
  hint: FramingHint;
  decision: AutoCaptureDecision | null;
  /**
   * The name line's readings of the frame before, while the zone stays in view: the name line has no check
   * digit, and readings of the same still card agree across frames as they do within one.
   */
  nameReadings: readonly string[];
  /** The front's ID number as the frame before read it (its Luhn digit holding), while the front stays in view. */
  numberBefore: string | null;
}

export type AutoCaptureStep =
  | { kind: 'capture'; state: AutoCaptureState; decision: AutoCaptureDecision }
  | { kind: 'framing'; state: AutoCaptureState; hint: FramingHint };

/** Limits of a readable frame. Chosen on the tuning approach sequences (see the auto-capture bench). */
export const framingLimits = {
  /** card width share of the frame below which the print is too small to read */
  minCardShare: 0.4,
  /** mean change between frames (0–1) above which the card is moving */
  maxMotion: 0.06,
  /** variance of the Laplacian over the card below which it is blurred */
  minSharpness: 200,
  /** share of saturated pixels over the card above which glare hides print */
  maxGlare: 0.03,
  /** front lines found below which the front's print is not all there */
  minFrontLines: 6,
  /** ms of framing without a decision after which the shutter is offered */
  noDecisionMs: 10_000,
} as const;

// The ID number as the front prints it, alone on its line or after its label.
const idNumberPattern = /(?:^|\D)(784-\d{4}-\d{7}-\d)(?:\D|$)/;

function readingsOf(reading: RecognizedText): string[] {
  return reading.blocks.flatMap((block) =>
    block.lines.flatMap((line) => [line.text, ...(line.alternatives ?? [])]),
  );
}

/** The front's ID number in a reading when one of its lines holds it with its Luhn digit. */
export function checkedIdNumber(reading: RecognizedText): string | null {
  for (const text of readingsOf(reading)) {
    const number = idNumberPattern.exec(text.replace(/\s+/g, ''))?.[1];
    if (number && isLuhnValid(number.replaceAll('-', ''))) return number;
  }
  return null;
}

/** Starts framing a side at `now`. */
export function startFraming(side: CardSide, now: number): AutoCaptureState {
  return { side, startedAt: now, hint: 'showCard', decision: null, nameReadings: [], numberBefore: null };
}

/** The zone's name line (its lowest) as read in a frame, with its other readings. */
function nameReadingsOf(findings: FrameFindings): string[] {
  const lines = findings.zoneFound ? (findings.reading?.blocks[0]?.lines ?? []) : [];
  const name = lines.length === 3 ? lines[2] : undefined;
  return name ? [name.text, ...(name.alternatives ?? [])] : [];
}

/**
 * The zone as the frame reads it, its name line's readings joined by those of the frame before; the name must be
 * read alike in both frames. The name line has no check digit, and two settings on the same pixels can repeat one
 * misread (a filler after the name read as "S"); another frame's noise seldom repeats it.
 */
function zoneLines(
  findings: FrameFindings,
  state: AutoCaptureState,
  codes: MrzCodes,
): readonly string[] | null {
  if (!findings.zoneFound || !findings.reading) return null;
  const before: RecognizedText['blocks'] = state.nameReadings.map((text) => ({ lines: [{ text }] }));
  const lines = chooseMrzLines(
    { ...findings.reading, blocks: [...findings.reading.blocks, ...before] },
    codes,
  );
  if (!lines) return null;
  const name = lines[2];
  const cleaned = (text: string) => text.trim().replaceAll(' ', '');
  const inBoth =
    state.nameReadings.some((text) => cleaned(text) === name) &&
    nameReadingsOf(findings).some((text) => cleaned(text) === name);
  return inBoth ? lines : null;
}

/** The lines that make a frame worth taking for `side`, or null. */
function checkedLines(
  findings: FrameFindings,
  state: AutoCaptureState,
  codes: MrzCodes,
): readonly string[] | null {
  const { side } = state;
  if (!findings.reading) return null;
  if (side === 'back') return zoneLines(findings, state, codes);
  // A zone in the frame is a back, whatever its print holds; a front needs its print all there.
  if (findings.zoneFound || findings.placement !== 'whole') return null;
  if (findings.frontLines < framingLimits.minFrontLines) return null;
  // The Luhn digit misses some errors (09 for 90, two digits wrong): the number must read alike in two frames.
  const number = checkedIdNumber(findings.reading);
  return number && number === state.numberBefore ? [number] : null;
}

/** The ID number a front frame holds with its Luhn digit, kept for the next frame's check. */
function numberOf(findings: FrameFindings): string | null {
  if (findings.zoneFound || !findings.reading) return null;
  return checkedIdNumber(findings.reading);
}

/** What is wrong with a frame that is not taken, the first thing to mend first. */
export function framingHint(findings: FrameFindings, side: CardSide): FramingHint {
  if (findings.placement === 'none') return 'showCard';
  const otherSide = side === 'front' ? findings.zoneFound : !findings.zoneFound && hasFrontNumber(findings);
  if (otherSide) return 'wrongSide';
  if (findings.placement === 'cutOff') return 'showWholeCard';
  if (findings.cardShare < framingLimits.minCardShare) return 'moveCloser';
  if (findings.motion !== null && findings.motion > framingLimits.maxMotion) return 'holdStill';
  if (findings.sharpness !== null && findings.sharpness < framingLimits.minSharpness) return 'blurred';
  if (findings.glare !== null && findings.glare > framingLimits.maxGlare) return 'glare';
  return 'reading';
}

function hasFrontNumber(findings: FrameFindings): boolean {
  return findings.reading !== null && checkedIdNumber(findings.reading) !== null;
}

/**
 * One frame's findings into the next step: the frame is taken when its checks hold for the side asked for (the
 * back's zone check digits and codes, its name line read alike in this frame and the one before; the front's ID
 * number with its Luhn digit, read alike in this frame and the one before, and its print all found), else
 * the operator is told what to change. Once taken, later frames change nothing.
 */
export function nextFrame(
  state: AutoCaptureState,
  findings: FrameFindings,
  codes: MrzCodes,
): AutoCaptureStep {
  if (state.decision) return { kind: 'framing', state, hint: state.hint };
  const lines = checkedLines(findings, state, codes);
  const seen = { nameReadings: nameReadingsOf(findings), numberBefore: numberOf(findings) };
  if (lines) {
    const decision: AutoCaptureDecision = { side: state.side, at: findings.doneAt, lines };
    return { kind: 'capture', state: { ...state, decision, ...seen }, decision };
  }
  const hint = framingHint(findings, state.side);
  return { kind: 'framing', state: { ...state, hint, ...seen }, hint };
}

/** Whether framing has gone on `noDecisionMs` without a decision: the screen then says so and offers the shutter. */
export function hasTimedOut(state: AutoCaptureState, now: number): boolean {
  return state.decision === null && now - state.startedAt >= framingLimits.noDecisionMs;
}
