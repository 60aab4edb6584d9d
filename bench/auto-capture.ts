import { isDeepStrictEqual } from 'node:util';
import { mrzCodes } from '../src/card/mrz-codes';
import type { Approach, ApproachStyle } from '../src/card/testing/approach-frames';
import {
  approaches,
  approachFrame,
  approachFrameAt,
  approachStyles,
} from '../src/card/testing/approach-frames';
import { dashedId, mrzLines } from '../src/card/testing/sample-people';
import { nextFrame, startFraming } from '../src/check-in/auto-capture';
import type { AutoCaptureDecision } from '../src/check-in/auto-capture';
import { buildCountryTable } from '../src/platform/countries/table';
import type { FrameAnalyser } from '../src/platform/frame-analysis/frame-analyser';
import { createNodeFrameAnalyser } from '../src/platform/frame-analysis/node';
import type { CardSide } from '../src/platform/text-recognition/types';

/**
 * "tuning": the approaches looked at while the analysis and the framing limits were set. "held back": a seed that
 * took no part in it; its figures are the ones that count.
 */
export type ApproachGroup = 'tuning' | 'held back';
const groupSeeds: Record<ApproachGroup, string> = {
  tuning: 'approach, tuning',
  'held back': 'approach, held back',
};

/** Captured within this long after the first readable frame arrived. */
export const captureWindowMs = 3000;

export interface AutoCaptureFigures {
  group: ApproachGroup;
  style: ApproachStyle;
  side: CardSide;
  approaches: number;
  /** taken within the window */
  captured: number;
  /** taken on a frame of the other side, or with lines that are not the card's */
  wrong: number;
  /** ms from the first readable frame's arrival to the decision, per captured approach (0 when taken earlier) */
  decisionMs: number[];
  /** captures decided before the first frame the approach counts as readable (still right) */
  early: number;
  /** what a wrong capture held, and what the card holds */
  wrongLines: string[];
  /** per analysed frame: ms finding the card and its lines, and reading them */
  lineFindingMs: number[];
  readingMs: number[];
}

interface Outcome {
  decision: AutoCaptureDecision | null;
  /** the side on the frame that was taken */
  shown: CardSide | null;
  lineFindingMs: number[];
  readingMs: number[];
}

/**
 * One approach as the screen sees it: frames arrive every 33 ms; the analyser takes the newest frame whenever it
 * is free (the others are dropped) and the decision follows each analysis. Time is simulated: a frame's analysis
 * takes as long as it really took, its drawing takes no time.
 */
async function runApproach(
  analyser: FrameAnalyser,
  approach: Approach,
  codes: ReturnType<typeof mrzCodes>,
): Promise<Outcome> {
  const interval = approachFrame.intervalMs;
  const until = approach.firstReadableMs + captureWindowMs;
  let state = startFraming(approach.side, 0);
  let now = 0;
  let lastIndex = -1;
  const lineFindingMs: number[] = [];
  const readingMs: number[] = [];
  analyser.reset();
  while (now <= until) {
    let index = Math.floor(now / interval);
    // A frame analysed already: wait for the next one.
    if (index === lastIndex) {
      index += 1;
      now = index * interval;
    }
    lastIndex = index;
    const at = index * interval;
    const pixels = await approachFrameAt(approach, at);
    const started = performance.now();
    const findings = await analyser.analyse({ ...pixels, at }, approach.side);
    const spent = performance.now() - started;
    lineFindingMs.push(findings.spent.lineFinding);
    readingMs.push(findings.spent.reading);
    now += spent;
    const step = nextFrame(state, { ...findings, doneAt: now }, codes);
    state = step.state;
    if (step.kind === 'capture') {
      return { decision: step.decision, shown: approach.poseAt(at).shown, lineFindingMs, readingMs };
    }
  }
  return { decision: null, shown: null, lineFindingMs, readingMs };
}

function isRightRecord(approach: Approach, decision: AutoCaptureDecision): boolean {
  return approach.side === 'back'
    ? isDeepStrictEqual([...decision.lines], mrzLines(approach.person))
    : isDeepStrictEqual([...decision.lines], [dashedId(approach.person.emiratesId)]);
}

/** Approaches of every style and both sides through the Node frame analyser and the decision. */
export async function benchAutoCapture(
  count: number,
  groups: readonly ApproachGroup[] = ['held back'],
  styles: readonly ApproachStyle[] = approachStyles,
): Promise<AutoCaptureFigures[]> {
  const codes = mrzCodes(buildCountryTable('en', 'AE').countries);
  const { analyser, reader } = await createNodeFrameAnalyser();
  const figures: AutoCaptureFigures[] = [];
  try {
    for (const group of groups) {
      for (const style of styles) {
        for (const side of ['back', 'front'] as const) {
          const row: AutoCaptureFigures = {
            group,
            style,
            side,
            approaches: count,
            captured: 0,
            wrong: 0,
            decisionMs: [],
            early: 0,
            wrongLines: [],
            lineFindingMs: [],
            readingMs: [],
          };
          for (const approach of approaches(count, style, side, groupSeeds[group])) {
            const outcome = await runApproach(analyser, approach, codes);
            row.lineFindingMs.push(...outcome.lineFindingMs);
            row.readingMs.push(...outcome.readingMs);
            const { decision } = outcome;
            if (!decision) continue;
            if (outcome.shown !== side || !isRightRecord(approach, decision)) {
              row.wrong += 1;
              row.wrongLines.push(`${outcome.shown ?? 'no card'} shown: ${decision.lines.join(' / ')}`);
              continue;
            }
            const after = decision.at - approach.firstReadableMs;
            if (after < 0) row.early += 1;
            if (after <= captureWindowMs) {
              row.captured += 1;
              row.decisionMs.push(Math.max(0, after));
            }
          }
          figures.push(row);
        }
      }
    }
  } finally {
    await reader.terminate();
  }
  return figures;
}
