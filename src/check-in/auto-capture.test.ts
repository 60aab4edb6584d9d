/*
 * Feeds hand-built frame findings to the auto-capture decision and checks which frame is taken,
 * which hint each condition gives, when framing times out and which ID numbers pass. The readings
 * derive from one sample person, some of them with a single thing made wrong. A plain frame passes
 * the framing limits, is then turned into a back or a front, and goes through nextFrame with the
 * state of the step before. That state matters because a name or an ID number counts only when two
 * consecutive frames read it alike.
 */
import { luhnDigit } from '../card/luhn';
import { mrzCodes } from '../card/mrz-codes';
import { dashedId, mrzLines, sampleCardPeople } from '../../test-support/card/sample-people';
import { buildCountryTable } from '../platform/countries/table';
import type { FrameFindings } from '../platform/frame-analysis/types';
import type { CardSide, RecognizedText } from '../platform/text-recognition/types';
import type { AutoCaptureStep, FramingHint } from './auto-capture';
import {
  checkedIdNumber,
  framingHint,
  framingLimits,
  hasTimedOut,
  nextFrame,
  startFraming,
} from './auto-capture';

const codes = mrzCodes(buildCountryTable('en', 'AE').countries);
const person = sampleCardPeople.approvedWithPhoto;
const zone = mrzLines(person);
const number = dashedId(person.emiratesId);

/**
 * Puts the lines into a single block, which the name check relies on: it takes the third line of
 * the first block, and only when that block has exactly three lines.
 */
function text(...lines: string[]): RecognizedText {
  return { text: lines.join('\n'), blocks: [{ lines: lines.map((line) => ({ text: line })) }] };
}

// A misread digit in the document number: its check digit fails.
const misreadZone = text(
  zone[0].replace(/^IDARE(\d)/, (_, d: string) => `IDARE${(Number(d) + 1) % 10}`),
  zone[1],
  zone[2],
);
const goodZone = text(...zone);
// The name line has no check digit: its readings must agree, within a frame or with the frame before.
const misreadName = (from: string, to: string) => zone[2].replace(from, to);
/**
 * Gives the name line a second reading as an alternative, while the other two lines have one each.
 * The decision collects the line's text and its alternatives together as the frame's name
 * readings.
 */
function zoneReadTwice(name: string, nameAgain: string): RecognizedText {
  const lines = [{ text: zone[0] }, { text: zone[1] }, { text: name, alternatives: [nameAgain] }];
  return { text: lines.map((line) => line.text).join('\n'), blocks: [{ lines }] };
}
/**
 * First character of the name line. Since replace with a string changes only the first match,
 * misreadName alters just the start of the line. A sample surname beginning with X or Y would make
 * one of the misreads equal the true name.
 */
const [surnameLetter] = zone[2];
/**
 * Adds one to the last digit, with 9 wrapping to 0, so the number keeps its printed shape and
 * fails on the Luhn digit alone.
 */
const wrongLuhn = number.slice(0, -1) + String((Number(number.slice(-1)) + 1) % 10);
// Another number whose Luhn digit holds, as a misread the digit misses ("09" for "90", two digits wrong) gives.
const otherValid = (() => {
  // Keeps the first seven digits and adds one to the next seven, padded so that leading zeros
  // survive: 0012349 becomes 0012350.
  const body = `${person.emiratesId.slice(0, 7)}${(Number(person.emiratesId.slice(7, 14)) + 1).toString().padStart(7, '0')}`;
  return dashedId(body + luhnDigit(body));
})();
/**
 * The ID number stands alone on its line. How many print lines a frame reports is set apart from
 * this text, through frontLines.
 */
const frontPrint = (id: string) =>
  text(
    'UNITED ARAB EMIRATES',
    'Resident Identity Card',
    'ID Number',
    id,
    'Name: Test Person',
    'Date of Birth',
    '01/01/1990',
  );

/** A sharp, still, whole card that is not read (yet): each case changes what it needs. */
function frame(at: number, changes: Partial<FrameFindings> = {}): FrameFindings {
  // These values stay inside framingLimits: share 0.7 against at least 0.4, motion 0.01 against at
  // most 0.06, sharpness 400 against at least 200. With no zone, no front lines and no reading,
  // the frame cannot be taken for either side until a case changes it.
  return {
    at,
    doneAt: at + 150,
    placement: 'whole',
    cardShare: 0.7,
    motion: 0.01,
    sharpness: 400,
    glare: 0,
    zoneFound: false,
    frontLines: 0,
    reading: null,
    spent: { lineFinding: 50, reading: 100 },
    ...changes,
  };
}

const back = (at: number, changes: Partial<FrameFindings> = {}) =>
  frame(at, { zoneFound: true, frontLines: 4, ...changes });
/**
 * 11 lines are above the minimum of 6, so the front's print counts as all there.
 */
const front = (at: number, changes: Partial<FrameFindings> = {}) => frame(at, { frontLines: 11, ...changes });

function run(side: CardSide, frames: FrameFindings[]): { steps: AutoCaptureStep[]; taken: number | null } {
  let state = startFraming(side, 0);
  const steps: AutoCaptureStep[] = [];
  let taken: number | null = null;
  for (const [i, findings] of frames.entries()) {
    const step = nextFrame(state, findings, codes);
    // Without passing the state on, no frame would have readings of the one before to agree with,
    // and nothing would be captured.
    state = step.state;
    steps.push(step);
    if (step.kind === 'capture' && taken === null) taken = i;
  }
  return { steps, taken };
}

describe('auto-capture decision over recorded frames', () => {
  // The last column is the index of the frame taken, or null. A refused frame still leaves its
  // readings for the next one. In the first case frame 1 fails its check digits but its name line
  // is kept, so frame 2 is taken at once. In the case of the back shown first, frames with a zone
  // leave no ID number behind, so the front needs frames 2 and 3.
  it.each<[string, CardSide, FrameFindings[], number | null]>([
    [
      'a back taken on the first frame whose zone check digits hold',
      'back',
      [
        back(0, { cardShare: 0.2 }),
        back(200, { reading: misreadZone, sharpness: 60 }),
        back(400, { reading: goodZone }),
        back(600, { reading: goodZone }),
      ],
      2,
    ],
    [
      'a back never taken on readings that fail the check digits',
      'back',
      [back(0, { reading: misreadZone }), back(200, { reading: misreadZone })],
      null,
    ],
    ['a zone reading without the zone found is no back', 'back', [frame(0, { reading: goodZone })], null],
    [
      'a back shown first while the front is wanted is not taken',
      'front',
      [
        back(0, { reading: goodZone }),
        back(200, { reading: text(number) }),
        front(400, { reading: frontPrint(number) }),
        front(600, { reading: frontPrint(number) }),
      ],
      3,
    ],
    [
      'a front taken once two frames running read its ID number alike with its Luhn digit',
      'front',
      [
        front(0, { reading: frontPrint(wrongLuhn) }),
        front(200, { reading: frontPrint(number) }),
        front(400, { reading: frontPrint(number) }),
      ],
      2,
    ],
    [
      'two frames reading different numbers that both hold their Luhn digit take neither',
      'front',
      [
        front(0, { reading: frontPrint(number) }),
        front(200, { reading: frontPrint(otherValid) }),
        front(400, { reading: frontPrint(number) }),
      ],
      null,
    ],
    [
      'a front whose print is not all found, or is cut off, is not taken',
      'front',
      [
        front(0, { frontLines: 3, reading: frontPrint(number) }),
        front(200, { placement: 'cutOff', reading: frontPrint(number) }),
        front(400, { reading: frontPrint(number) }),
      ],
      2,
    ],
    [
      'a front is never taken while the back is wanted',
      'back',
      [front(0, { reading: frontPrint(number) })],
      null,
    ],
    [
      'a name line read two ways is not taken, and is once a later frame agrees with one of them',
      'back',
      [
        back(0, { reading: zoneReadTwice(zone[2], misreadName(surnameLetter!, 'X')) }),
        back(200, { reading: zoneReadTwice(zone[2], misreadName(surnameLetter!, 'Y')) }),
      ],
      1,
    ],
    [
      'a name read alike twice within one frame waits for the next frame to read it alike too',
      'back',
      [
        back(0, { reading: zoneReadTwice(zone[2], zone[2]) }),
        back(200, { reading: zoneReadTwice(zone[2], zone[2]) }),
      ],
      1,
    ],
    [
      'readings of the frame before count only while the zone stays in view',
      'back',
      [
        back(0, { reading: zoneReadTwice(zone[2], misreadName(surnameLetter!, 'X')) }),
        back(200, { zoneFound: false, reading: null }),
        back(400, { reading: zoneReadTwice(zone[2], misreadName(surnameLetter!, 'Y')) }),
      ],
      null,
    ],
  ])('%s', (_, side, frames, expected) => {
    const { steps, taken } = run(side, frames);
    expect(taken).toBe(expected);
    // One capture at most: later frames do not decide again.
    expect(steps.filter((step) => step.kind === 'capture')).toHaveLength(expected === null ? 0 : 1);
  });

  it('gives the checked lines with the decision', () => {
    const back = run('back', [
      frame(0, { zoneFound: true, reading: goodZone }),
      frame(200, { zoneFound: true, reading: goodZone }),
    ]).steps[1];
    // The decision carries the time the findings were done, not the time of the frame: 200 + 150 =
    // 350.
    expect(back).toMatchObject({ kind: 'capture', decision: { side: 'back', at: 350, lines: zone } });
    const front = run('front', [
      frame(0, { frontLines: 9, reading: frontPrint(number) }),
      frame(200, { frontLines: 9, reading: frontPrint(`ID Number: ${number}`) }),
    ]).steps[1];
    // One frame has the number alone on its line and the other after a label. Both come down to
    // the same dashed number, so they agree.
    expect(front).toMatchObject({ kind: 'capture', decision: { side: 'front', lines: [number] } });
  });

  it('says when framing has gone on too long without a decision', () => {
    const state = startFraming('front', 1000);
    expect(hasTimedOut(state, 1000 + framingLimits.noDecisionMs - 1)).toBe(false);
    // Framing began at 1000 and the limit is 10,000 ms, so 10,999 is still in time and 11,000 is
    // not.
    expect(hasTimedOut(state, 1000 + framingLimits.noDecisionMs)).toBe(true);
    const seen = nextFrame(state, front(2000, { reading: frontPrint(number) }), codes).state;
    const taken = nextFrame(seen, front(2200, { reading: frontPrint(number) }), codes).state;
    expect(taken.decision).not.toBeNull();
    // At 21,000 the limit is long past, but a state that holds a decision does not time out.
    expect(hasTimedOut(taken, 1000 + framingLimits.noDecisionMs * 2)).toBe(false);
  });
});

describe('guidance per condition', () => {
  it.each<[string, CardSide, Partial<FrameFindings>, FramingHint]>([
    ['no card', 'front', { placement: 'none' }, 'showCard'],
    ['card too small', 'front', { cardShare: 0.2 }, 'moveCloser'],
    ['card cut off', 'back', { placement: 'cutOff' }, 'showWholeCard'],
    ['frames moving', 'front', { motion: framingLimits.maxMotion * 2 }, 'holdStill'],
    ['blurred', 'front', { sharpness: framingLimits.minSharpness / 2 }, 'blurred'],
    ['glare', 'back', { zoneFound: true, glare: framingLimits.maxGlare * 3 }, 'glare'],
    ['the back while the front is wanted', 'front', { zoneFound: true }, 'wrongSide'],
    [
      'the back far away while the front is wanted',
      'front',
      { zoneFound: true, cardShare: 0.2 },
      'wrongSide',
    ],
    [
      'the front while the back is wanted',
      'back',
      { frontLines: 10, reading: frontPrint(number) },
      'wrongSide',
    ],
    ['all good, still reading', 'back', { zoneFound: true, reading: misreadZone }, 'reading'],
    ['the first frame has no motion figure', 'front', { motion: null }, 'reading'],
  ])('%s', (_, side, changes, hint) => {
    // Hints are tested in a fixed order and the first that applies wins. The far-away back has
    // both a zone and a share of 0.2, and gives wrongSide because the side is looked at before the
    // size. A null motion skips the motion test.
    expect(framingHint(frame(0, changes), side)).toBe(hint);
  });

  it('moves on to the next thing to mend once one is mended', () => {
    // The faults come in the order the hints are tested: size, motion, sharpness. The last frame
    // has none of them but its zone fails a check digit, so it is still reading.
    const hints = run('back', [
      back(0, { cardShare: 0.2 }),
      back(200, { motion: 0.2 }),
      back(400, { sharpness: 20 }),
      back(600, { reading: misreadZone }),
    ]).steps.map((step) => (step.kind === 'framing' ? step.hint : 'captured'));
    expect(hints).toEqual(['moveCloser', 'holdStill', 'blurred', 'reading']);
  });
});

describe('checkedIdNumber', () => {
  it.each([
    [number, number],
    [`ID Number: ${number}`, number],
    [number.replaceAll('-', ' - '), number],
    [wrongLuhn, null],
    [`${number}5`, null],
    ['784-1990-12345', null],
  ])('%s → %s', (line, expected) => {
    // Spaces are removed before matching, so dashes with spaces around them pass. An extra digit
    // at the end fails, because the number must be followed by a non-digit or the end of the line.
    expect(checkedIdNumber(text(line))).toBe(expected);
  });
});
