/*
 * Runs the command as a user would, in a child process started from bin/zazo.mjs, and checks its
 * JSON on stdout, its messages on stderr and its exit status. Input files are written into one
 * temporary directory that lives as long as the suite. The cards, the text lines and the expected
 * records are built from the same sample people, so an expectation follows its input.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { renderCard } from '../../test-support/card/render-card';
import { frontLines } from '../../test-support/card/parser-properties';
import { expectedBack, expectedFront, mrzLines, sampleCardPeople } from '../../test-support/card/sample-people';

const root = path.resolve(__dirname, '../..');
const person = sampleCardPeople.approvedWithPhoto;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'read-card-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Blocks until the child has exited, which is fine here because the child needs nothing from this
 * process.
 */
function zazo(...args: string[]) {
  const run = spawnSync(process.execPath, [path.join(root, 'bin', 'zazo.mjs'), ...args], {
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/**
 * Needs the directory made in beforeAll, so call it inside a test and not while the tests are
 * being declared. A repeated name overwrites the earlier file.
 */
function file(name: string, content: string | Buffer): string {
  const target = path.join(dir, name);
  writeFileSync(target, content);
  return target;
}

const back = expectedBack(person);
const front = expectedFront(person);

describe('zazo read-card', () => {
  it('reads both sides from photos and merges them', async () => {
    const frontPhoto = file('front.jpg', await renderCard(person, 'front', 'photo'));
    const backPhoto = file('back.png', await renderCard(person, 'back', 'clean'));
    const run = zazo('read-card', '--front', frontPhoto, '--back', backPhoto);
    expect(run.stderr).toBe('');
    // The merged record is the back's, with the nationality taken from the front.
    expect(JSON.parse(run.stdout)).toEqual({
      front,
      back,
      merged: { ...back, nationality: front.nationality },
      ageValid: true,
    });
    expect(run.status).toBe(0);
  });

  it('reads a back side written down as lines of text', () => {
    // The extra line before the machine-readable ones must not spoil the reading, and the final
    // newline must not count as a line.
    const run = zazo(
      'read-card',
      '--back',
      file('back.txt', ['IDARE', ...mrzLines(person)].join('\n') + '\n'),
    );
    expect(JSON.parse(run.stdout)).toEqual({ front: null, back, merged: back, ageValid: true });
    expect(run.status).toBe(0);
  });

  it('reads a recognizer result', () => {
    const under21 = sampleCardPeople.under21;
    const result = {
      text: mrzLines(under21).join('\n'),
      blocks: mrzLines(under21).map((text) => ({ lines: [{ text }] })),
    };
    const run = zazo('read-card', '--back', file('back.json', JSON.stringify(result)));
    expect(JSON.parse(run.stdout)).toEqual({
      front: null,
      back: expectedBack(under21),
      merged: expectedBack(under21),
      ageValid: false,
    });
    // Being under the age limit is a result and not a failure, so the status stays 0.
    expect(run.status).toBe(0);
  });

  // A side that gives no record is named on stderr and fails the run; the age comes from whichever side read a
  // date of birth.
  const adult = sampleCardPeople.approvedWithPhoto;
  const young = sampleCardPeople.under21;
  const noCard = 'Name: Yusuf Karim\n';
  // Columns: the case name, the text for each side, the JSON expected on stdout, and the sides
  // that stderr must name. A front alone leaves merged null even when it was read well.
  it.each<[string, { front?: string; back?: string }, Record<string, unknown>, string[]]>([
    ['a front alone, over 21', { front: frontLines(adult).join('\n') }, { front: expectedFront(adult), back: null, merged: null, ageValid: true }, []],
    ['a front alone, under 21', { front: frontLines(young).join('\n') }, { front: expectedFront(young), back: null, merged: null, ageValid: false }, []],
    ['a front that is not a card', { front: noCard }, { front: null, back: null, merged: null, ageValid: null }, ['front']],
    ['a back that is not a card', { back: noCard }, { front: null, back: null, merged: null, ageValid: null }, ['back']],
    [
      'a good back and a front that is not a card',
      { front: noCard, back: mrzLines(young).join('\n') },
      { front: null, back: expectedBack(young), merged: expectedBack(young), ageValid: false },
      ['front'],
    ],
    ['two sides that are not a card', { front: noCard, back: noCard }, { front: null, back: null, merged: null, ageValid: null }, ['front', 'back']],
  ])('%s', (_what, sides, printed, missing) => {
    // Turns { front, back } into "--front <dir>/front-side.txt --back <dir>/back-side.txt"; a side
    // left out of the row gets no option at all.
    const args = Object.entries(sides).flatMap(([side, text]) => [`--${side}`, file(`${side}-side.txt`, text)]);
    expectRun(args, printed, missing);
  });

  it('a photo with no card on it', async () => {
    // This is a valid picture, so the run ends with a null record and status 1; the broken.jpg
    // case further down cannot be decoded and ends with status 2.
    const blank = await sharp({ create: { width: 700, height: 440, channels: 3, background: '#d8d4cc' } }).png().toBuffer();
    expectRun(['--front', file('blank.png', blank)], { front: null, back: null, merged: null, ageValid: null }, ['front']);
  });

  // Compares stderr as a whole, so an unexpected extra message fails the test too. With two
  // missing sides the front's line must come first.
  function expectRun(args: string[], printed: Record<string, unknown>, missing: string[]): void {
    const run = zazo('read-card', ...args);
    expect(JSON.parse(run.stdout)).toEqual(printed);
    expect(run.stderr).toBe(missing.map((side) => `zazo read-card: the ${side} side gave no record.\n`).join(''));
    expect(run.status).toBe(missing.length > 0 ? 1 : 0);
  }

  it.each([
    ['no side', [], /^zazo read-card: usage: /],
    ['an unknown option', ['--side', 'x'], /unknown option --side\. usage: /],
    ['a stray argument', ['front.jpg'], /unexpected argument front\.jpg\. usage: /],
    [
      'a missing file',
      ['--front', '/nonexistent/front.jpg'],
      /cannot read \/nonexistent\/front\.jpg: ENOENT/,
    ],
    ['an unknown file kind', ['--back', 'card.gif'], /expected a \.jpg/],
    ['JSON that is not a result', ['--back', 'bad.json'], /is not a recognizer result/],
    ['a line whose other readings are not texts', ['--front', 'bad-alternatives.json'], /is not a recognizer result/],
    ['a photo that is no picture', ['--front', 'broken.jpg'], /cannot read the picture/],
  ])('rejects %s with one line and status 2', (_case, args, message) => {
    // Here a line is a bare string instead of an object with a text.
    file('bad.json', '{"text": "x", "blocks": [{"lines": ["x"]}]}');
    // The text is right this time, but the list of other readings holds a number.
    file('bad-alternatives.json', '{"text": "x", "blocks": [{"lines": [{"text": "x", "alternatives": [1]}]}]}');
    file('broken.jpg', 'not a jpeg');
    // Started directly and not through zazo(), because the working directory matters: names such
    // as bad.json are relative and must resolve inside the temporary directory. The card.gif of
    // one row is never created, since its extension is refused before a file is opened.
    const run = spawnSync(process.execPath, [path.join(root, 'bin', 'zazo.mjs'), 'read-card', ...args], {
      encoding: 'utf8',
      cwd: dir,
    });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});
