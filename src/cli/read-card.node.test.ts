import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { renderCard } from '../card/testing/render-card';
import { expectedBack, expectedFront, mrzLines, sampleCardPeople } from '../card/testing/sample-people';

const root = path.resolve(__dirname, '../..');
const person = sampleCardPeople.approvedWithPhoto;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'read-card-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function zazo(...args: string[]) {
  const run = spawnSync(process.execPath, [path.join(root, 'bin', 'zazo.mjs'), ...args], {
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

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
    expect(JSON.parse(run.stdout)).toEqual({
      front,
      back,
      merged: { ...back, nationality: front.nationality },
      ageValid: true,
    });
    expect(run.status).toBe(0);
  });

  it('reads a back side written down as lines of text', () => {
    const run = zazo(
      'read-card',
      '--back',
      file('back.txt', ['IDARE', ...mrzLines(person)].join('\n') + '\n'),
    );
    expect(JSON.parse(run.stdout)).toEqual({ front: null, back, merged: back, ageValid: true });
    expect(run.status).toBe(0);
  });

  it('reads a recognizer result, and says null for a picture that is not a card', () => {
    const under21 = sampleCardPeople.under21;
    const result = {
      text: mrzLines(under21).join('\n'),
      blocks: mrzLines(under21).map((text) => ({ lines: [{ text }] })),
    };
    const run = zazo(
      'read-card',
      '--back',
      file('back.json', JSON.stringify(result)),
      '--front',
      file('front.txt', 'Name: Yusuf Karim\n'),
    );
    expect(JSON.parse(run.stdout)).toEqual({
      front: null,
      back: expectedBack(under21),
      merged: expectedBack(under21),
      ageValid: false,
    });
  });

  it.each([
    ['no side', [], /^zazo read-card: usage: /],
    ['an unknown option', ['--side', 'x'], /unknown argument --side/],
    [
      'a missing file',
      ['--front', '/nonexistent/front.jpg'],
      /cannot read \/nonexistent\/front\.jpg: ENOENT/,
    ],
    ['an unknown file kind', ['--back', 'card.gif'], /expected a \.jpg/],
    ['JSON that is not a result', ['--back', 'bad.json'], /is not a recognizer result/],
    ['a photo that is no picture', ['--front', 'broken.jpg'], /cannot read the picture/],
  ])('rejects %s with one line and status 2', (_case, args, message) => {
    file('bad.json', '{"text": "x", "blocks": [{"lines": ["x"]}]}');
    file('broken.jpg', 'not a jpeg');
    const run = spawnSync(process.execPath, [path.join(root, 'bin', 'zazo.mjs'), 'read-card', ...args], {
      encoding: 'utf8',
      cwd: dir,
    });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
  });

  it('names the commands for an unknown one', () => {
    const run = zazo('fly');
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/^usage: zazo <read-card/);
  });
});
