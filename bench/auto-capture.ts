import { isDeepStrictEqual } from 'node:util';
import { frameWorkerScript, frameWorkerUrl } from '../e2e/support/frame-worker-script';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { mrzCodes } from '../src/card/mrz-codes';
import type { Approach, ApproachStyle } from '../test-support/card/approach-frames';
import {
  approaches,
  approachFrame,
  approachFrameAt,
  approachStyles,
} from '../test-support/card/approach-frames';
import { dashedId, mrzLines } from '../test-support/card/sample-people';
import { nextFrame, startFraming } from '../src/check-in/auto-capture';
import type { AutoCaptureDecision } from '../src/check-in/auto-capture';
import { buildCountryTable } from '../src/platform/countries/table';
import type { FrameAnalyser } from '../src/platform/frame-analysis/frame-analyser';
import { createNodeFrameAnalyser } from '../src/platform/frame-analysis/node';
import type { CardSide } from '../src/platform/text-recognition/types';

/**
 * "tuning": the approaches looked at while the analysis and the rule were set. "held back": a seed that took no
 * part in it; its figures are the ones that count. Two held-back seeds showed a wrong capture each and the rule
 * was changed from them ("approach, held back": a filler after the name read as "S" by both settings of one frame;
 * "approach, held back 2": a front number misread with its Luhn digit still holding): they count as tuning now,
 * and a fresh seed is held back.
 */
export type ApproachGroup = 'tuning' | 'held back';
const groupSeeds: Record<ApproachGroup, string> = {
  tuning: 'approach, held back 2',
  'held back': 'approach, held back 3',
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
  /** taken on a frame of the other side, or with checked lines (the zone's first two, the ID number) not the card's */
  wrong: number;
  /** taken with the zone's name line (no check digit) read otherwise than the card's; the full read follows */
  nameMisread: number;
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

/** The lines a check digit guards are the card's: the zone's first two lines, or the front's ID number. */
function isRightRecord(approach: Approach, decision: AutoCaptureDecision): boolean {
  return approach.side === 'back'
    ? isDeepStrictEqual(decision.lines.slice(0, 2), mrzLines(approach.person).slice(0, 2))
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
            nameMisread: 0,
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
            if (side === 'back' && decision.lines[2] !== mrzLines(approach.person)[2]) {
              row.nameMisread += 1;
              row.wrongLines.push(`name read ${decision.lines[2]} for ${mrzLines(approach.person)[2]}`);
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

export interface FrameRateFigures {
  frames: number;
  /** per frame, in the worker: finding the card and its lines; reading the deciding lines */
  lineFindingMs: number[];
  readingMs: number[];
  /** per frame, on the page: from the video frame's bitmap to the findings */
  roundTripMs: number[];
}

/** `count` frames of held-back straight approaches, both sides, as JPEG in Base64. */
async function approachJpegs(count: number): Promise<{ jpeg: string; side: CardSide }[]> {
  const frames: { jpeg: string; side: CardSide }[] = [];
  for (const side of ['back', 'front'] as const) {
    for (const approach of approaches(Math.max(1, Math.ceil(count / 20)), 'straight', side, groupSeeds['held back'])) {
      for (let ms = 0; frames.length < count && ms < 3000; ms += 150) {
        const { data, width, height } = await approachFrameAt(approach, ms);
        const jpeg = await sharp(Buffer.from(data), { raw: { width, height, channels: 4 } })
          .jpeg({ quality: 90 })
          .toBuffer();
        frames.push({ jpeg: jpeg.toString('base64'), side });
      }
    }
  }
  return frames;
}

/**
 * Frames of approaches (1280 × 720) through the web build's frame worker in Chromium, as the page sends them: an
 * ImageBitmap per frame, one at a time.
 */
export async function benchFrameRateChromium(
  browser: Browser,
  siteUrl: string,
  count: number,
): Promise<FrameRateFigures> {
  const script = await frameWorkerScript();
  const frames = await approachJpegs(count);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const pageUrl = new URL('frame-rate-bench.html', siteUrl).href;
    const workerUrl = frameWorkerUrl(siteUrl);
    await page.route(pageUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.route(workerUrl, (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
    // tsx names the functions of the page-side code below with a helper the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(pageUrl);
    return await page.evaluate(
      async ({ frames, workerUrl }) => {
        const worker = new Worker(workerUrl);
        let id = 0;
        const ask = (request: Record<string, unknown>, transfer: Transferable[] = []) =>
          new Promise<{
            kind: string;
            findings?: { spent: { lineFinding: number; reading: number } };
            message?: string;
          }>((resolve) => {
            id += 1;
            const mine = id;
            const listener = ({ data }: MessageEvent) => {
              if (data.id !== mine) return;
              worker.removeEventListener('message', listener);
              resolve(data);
            };
            worker.addEventListener('message', listener);
            worker.postMessage({ ...request, id: mine }, transfer);
          });
        const ready = await ask({ kind: 'warmUp' });
        if (ready.kind === 'failed') throw new Error(ready.message);
        const figures = {
          frames: frames.length,
          lineFindingMs: [] as number[],
          readingMs: [] as number[],
          roundTripMs: [] as number[],
        };
        for (const frame of frames) {
          const blob = await (await fetch(`data:image/jpeg;base64,${frame.jpeg}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const started = performance.now();
          const reply = await ask({ kind: 'analyse', side: frame.side, at: started, bitmap }, [bitmap]);
          if (reply.kind !== 'findings' || !reply.findings) throw new Error(reply.message ?? 'no findings');
          figures.roundTripMs.push(performance.now() - started);
          figures.lineFindingMs.push(reply.findings.spent.lineFinding);
          figures.readingMs.push(reply.findings.spent.reading);
        }
        worker.terminate();
        return figures;
      },
      { frames, workerUrl },
    );
  } finally {
    await context.close();
  }
}

const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

/** A bench row: a figure, what was measured, its goal and whether it was met. */
export interface AutoCaptureRow {
  figure: string;
  measured: string;
  goal: string;
  met?: boolean;
}

/** The goals per style and side: decision times after the first readable frame, captures within 3 s, wrong ones. */
export function autoCaptureRows(all: readonly AutoCaptureFigures[]): AutoCaptureRow[] {
  const rows: AutoCaptureRow[] = [];
  const ms = (value: number) => `${Math.round(value)} ms`;
  for (const f of all) {
    const median = quantile(f.decisionMs, 0.5);
    const p95 = quantile(f.decisionMs, 0.95);
    rows.push(
      {
        figure: `auto-capture, ${f.group}, ${f.style}, ${f.side} (${f.approaches} approaches): captured within 3 s`,
        measured:
          `${f.captured}/${f.approaches}${f.wrong ? `, ${f.wrong} WRONG` : ''}` +
          `${f.nameMisread ? `, ${f.nameMisread} name line misread` : ''}` +
          `${f.wrongLines.length ? ` (${f.wrongLines.join('; ')})` : ''}` +
          `${f.early ? `, ${f.early} before the first readable frame` : ''}`,
        goal: '≥ 95 %, no wrong capture (checked lines and side)',
        met: f.captured >= 0.95 * f.approaches && f.wrong === 0,
      },
      {
        figure: '  decided after the first readable frame (median, p95)',
        measured: `${ms(median)}, ${ms(p95)}`,
        goal: '≤ 500 ms, ≤ 1,000 ms',
        met: median <= 500 && p95 <= 1000,
      },
    );
  }
  const lines = all.flatMap((f) => f.lineFindingMs);
  const reads = all.flatMap((f) => f.readingMs);
  if (lines.length > 0) {
    rows.push({
      figure: `frame analysis, Node, 1280 × 720 (${lines.length} frames): line finding; reading the deciding lines (medians)`,
      measured: `${ms(quantile(lines, 0.5))} (${(1000 / quantile(lines, 0.5)).toFixed(1)} frames/s); ${ms(quantile(reads, 0.5))}`,
      goal: '',
    });
  }
  return rows;
}

/** The Chromium frame rate against its goal. */
export function frameRateRows(f: FrameRateFigures): AutoCaptureRow[] {
  const lines = quantile(f.lineFindingMs, 0.5);
  const whole = f.lineFindingMs.map((ms, i) => ms + (f.readingMs[i] ?? 0));
  return [
    {
      figure: `frame analysis, Chromium worker, 1280 × 720 (${f.frames} frames): line finding (median)`,
      measured: `${Math.round(lines)} ms = ${(1000 / lines).toFixed(1)} frames/s (p95 ${Math.round(quantile(f.lineFindingMs, 0.95))} ms)`,
      goal: '≥ 10 frames/s',
      met: 1000 / lines >= 10,
    },
    {
      figure: '  with one reading of the deciding lines; page round trip (medians)',
      measured: `${Math.round(quantile(whole, 0.5))} ms = ${(1000 / quantile(whole, 0.5)).toFixed(1)} frames/s; ${Math.round(quantile(f.roundTripMs, 0.5))} ms`,
      goal: '',
    },
  ];
}
