/*
 * Checks frame analysis fed by ready-made text readings, with no camera or image. Synthetic lines
 * with boxes are offered to the mailbox, a session turns the newest into findings, and two tests
 * pass those on to the framing decision. Each test starts its session before offering, since a
 * reading goes only to sessions open at that moment.
 */
import { nextFrame, startFraming } from '../../check-in/auto-capture';
import { mrzCodes } from '../../card/mrz-codes';
import { dashedId, mrzLines, sampleCardPeople } from '../../../test-support/card/sample-people';
import { buildCountryTable } from '../countries/table';
import { MailboxFrameAnalysis } from './mailbox-frame-analysis';
import type { FrameText, FrameTextInput } from './ml-kit-findings';

const codes = mrzCodes(buildCountryTable('en', 'AE').countries);
const person = sampleCardPeople.approvedWithPhoto;

/** Lines as ML Kit gives them: level, one under the other from `top`, `left` px from the frame's left. */
function printed(lines: string[], { left = 300, top = 200, pitch = 40 } = {}): FrameText {
  return {
    blocks: lines.map((text, i) => {
      // Width follows text length at 18 px a character, so a 22-character line from 300 ends at
      // 696.
      const [x, y, width, height] = [left, top + i * pitch, text.length * 18, 26];
      return {
        lines: [
          {
            lineText: text,
            lineFrame: { x, y, width, height },
            lineCornerPoints: [
              { x, y },
              { x: x + width, y },
              { x: x + width, y: y + height },
              { x, y: y + height },
            ],
          },
        ],
      };
    }),
  };
}

const back = printed(
  [
    `Card Number ${person.documentNumber}`,
    'Occupation: Sales Manager',
    'Issuing Place: Dubai',
    ...mrzLines(person),
  ],
  { left: 120 },
);
const front = printed([
  'UNITED ARAB EMIRATES',
  'Resident Identity Card',
  'ID Number',
  dashedId(person.emiratesId),
  'Name: Layla Test',
  '01/01/1990',
]);
/**
 * At 1280 by 720 the edge band of one hundredth is 12.8 px at the sides and 7.2 px at top and
 * bottom.
 */
const frame = (text: FrameText, at: number): FrameTextInput => ({ text, width: 1280, height: 720, at });

describe('frames read by ML Kit in the camera', () => {
  it('gives a session the newest reading only, and the decision takes the card from it', async () => {
    const analysis = new MailboxFrameAnalysis(() => 1000);
    const session = analysis.start('back');
    analysis.offer(frame(front, 0));
    // Nobody is waiting yet, so this overwrites the stored front reading; `next` then returns the
    // one at 33.
    analysis.offer(frame(back, 33));
    const findings = await session.next();
    expect(findings).toMatchObject({
      at: 33,
      zoneFound: true,
      placement: 'whole',
      sharpness: null,
      glare: null,
    });
    const first = nextFrame(startFraming('back', 0), findings!, codes);
    expect(first.kind).toBe('framing');
    // The next frame reads the name line alike.
    analysis.offer(frame(back, 66));
    // Framing carries its state from frame to frame, so the first step's state must be passed on
    // here.
    const step = nextFrame(first.state, (await session.next())!, codes);
    expect(step).toMatchObject({ kind: 'capture', decision: { lines: mrzLines(person) } });
  });

  it('waits for the next reading, and a closed session ends its wait', async () => {
    const analysis = new MailboxFrameAnalysis(() => 0);
    const session = analysis.start('front');
    // Called before any offer, so the session registers a waiter and the offer resolves it
    // directly.
    const waiting = session.next();
    analysis.offer(frame(front, 10));
    const findings = await waiting;
    expect(findings).toMatchObject({ zoneFound: false, placement: 'whole' });
    // The printed front has only six lines, so the count is set to 8 by hand.
    const seen = nextFrame(startFraming('front', 0), { ...findings!, frontLines: 8 }, codes).state;
    expect(nextFrame(seen, { ...findings!, frontLines: 8 }, codes).kind).toBe('capture');
    const pending = session.next();
    // Closing resolves the registered waiter with null; otherwise the pending promise would never
    // settle.
    session.close();
    await expect(pending).resolves.toBeNull();
  });

  it.each([
    ['print at the frame edge is cut off', printed(mrzLines(person), { left: 0 }), 'cutOff'],
    ['no print is no card', { blocks: [] }, 'none'],
  ] as const)('%s', async (_, text, placement) => {
    const analysis = new MailboxFrameAnalysis(() => 0);
    const session = analysis.start('back');
    analysis.offer(frame(text, 0));
    expect((await session.next())?.placement).toBe(placement);
  });

  it('tells how far the print moved since the frame before', async () => {
    const analysis = new MailboxFrameAnalysis(() => 0);
    const session = analysis.start('front');
    analysis.offer(frame(front, 0));
    expect((await session.next())?.motion).toBeNull();
    // The centre moves from (498, 313) to (626, 233): 0.1 of the width and 0.11 of the height,
    // about 0.15 together. Fewer lines shift it vertically too.
    analysis.offer(frame(printed(['UNITED ARAB EMIRATES', 'Resident Identity Card'], { left: 428 }), 33));
    expect((await session.next())?.motion).toBeGreaterThan(0.05);
  });
});
