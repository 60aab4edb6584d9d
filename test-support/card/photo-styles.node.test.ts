/*
 * Tests the geometry behind the card photos and the rendered photos themselves. The steep view is
 * checked by recovering the tilt from its four corners, independently of the rotation that
 * produced them, and the motion kernel by measuring its spread along and across the shake. The
 * last group renders a set of jobs once into a temporary folder, and its tests only read those
 * files. Seeds are fixed, so each run sees the same views and holders.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { cardDesignsOf } from './card-designs';
import type { Point } from './photo-geometry';
import { homography, motionKernel, steepView } from './photo-geometry';
import type { RenderJob } from './render-cards';
import { renderCardsToFiles } from './render-cards';
import { generatedPeople, seededRandom } from './sample-people';

/** The angle between the card's plane and the frame's, found from the corners alone (a plane's homography). */
function planeTilt(corners: Point[], focal: number, frame: { width: number; height: number }): number {
  // Half the card's size in millimetres, which puts the origin at its centre. The proportions
  // matter; a common scale would cancel out in the angle.
  const [w, h] = [85.6 / 2, 54 / 2];
  const m = homography(
    [
      [-w, -h],
      [w, -h],
      [w, h],
      [-w, h],
    ],
    corners,
  );
  // K⁻¹·H: its first two columns are the card's axes in the camera's space, up to one scale.
  const column = (c: number) => [(m[c]! - (frame.width / 2) * m[6 + c]!) / focal, (m[3 + c]! - (frame.height / 2) * m[6 + c]!) / focal, m[6 + c]!];
  const [a, b] = [column(0), column(1)];
  // The cross product of the card's two axes is perpendicular to its plane. Its length carries the
  // unknown scale, which the division by `Math.hypot` removes.
  const normal = [a[1]! * b[2]! - a[2]! * b[1]!, a[2]! * b[0]! - a[0]! * b[2]!, a[0]! * b[1]! - a[1]! * b[0]!];
  // The absolute value makes it irrelevant which side the normal points to. A normal of (0, 0.5,
  // 0.866) gives acos(0.866), about 30°.
  return (Math.acos(Math.abs(normal[2]!) / Math.hypot(...normal)) * 180) / Math.PI;
}

describe('a steep view', () => {
  const frame = { width: 1600, height: 1067 };
  it.each(['a', 'b', 'c', 'd', 'e', 'f'])('of seed %s turns the card 20–35° off the frame, wholly inside it', (seed) => {
    const view = steepView(frame, seededRandom(`steep ${seed}`));
    const tilt = planeTilt(view.corners, view.focal, frame);
    expect(tilt).toBeGreaterThanOrEqual(20);
    expect(tilt).toBeLessThanOrEqual(35);
    // Agreement to three decimals ties the reported angle to the corners; the range checks alone
    // would accept any other angle between 20 and 35.
    expect(tilt).toBeCloseTo(view.tiltDegrees, 3);
    for (const [x, y] of view.corners) {
      expect(x).toBeGreaterThan(0);
      expect(y).toBeGreaterThan(0);
      expect(x).toBeLessThan(frame.width);
      expect(y).toBeLessThan(frame.height);
    }
    // A true perspective: opposite edges differ in length (a turn and a scale alone keep them equal).
    const edge = (i: number) => Math.hypot(view.corners[(i + 1) % 4]![0] - view.corners[i]![0], view.corners[(i + 1) % 4]![1] - view.corners[i]![1]);
    // Edges 0 and 2 are top and bottom, 1 and 3 right and left. The larger deviation is taken
    // because a tilt about an axis parallel to one side can leave one pair equal.
    expect(Math.max(Math.abs(edge(0) / edge(2) - 1), Math.abs(edge(1) / edge(3) - 1))).toBeGreaterThan(0.03);
  });
});

describe('a shake', () => {
  it.each([
    [3, 0],
    [4.5, Math.PI / 3],
    [6, Math.PI / 2],
  ])('of %s px spreads each point evenly along its direction only', (length, angle) => {
    const { width, kernel } = motionKernel(length, angle);
    expect(kernel.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    const centre = (width - 1) / 2;
    let along = 0;
    let across = 0;
    kernel.forEach((weight, i) => {
      // Turns the row-by-row index into an offset from the middle. In a kernel 5 wide, entry 7 is
      // column 2, row 1, so (0, -1).
      const [x, y] = [(i % width) - centre, Math.floor(i / width) - centre];
      along += weight * (x * Math.cos(angle) + y * Math.sin(angle)) ** 2;
      across += weight * (-x * Math.sin(angle) + y * Math.cos(angle)) ** 2;
    });
    // An even spread over `length` has a variance of length² / 12 (here widened by the pixel grid).
    expect(along).toBeGreaterThan((length * length) / 12 - 0.05);
    // For a length of 3 the ideal variance is 0.75, so 0.70 to 1.15 is accepted.
    expect(along).toBeLessThan((length * length) / 12 + 0.4);
    // Sharing a point between neighbouring pixels adds at most 0.25 of variance, reached halfway
    // between two, so the limit leaves a little room for that but not for a real sideways blur.
    expect(across).toBeLessThan(0.35);
  });
});

describe('the photo styles', () => {
  let dir = '';
  const [person, other] = generatedPeople(2, 'photo style test');
  const design = cardDesignsOf('tuning')[1]!;
  const names = { front: design.front.name, back: design.back.name };
  // The first job is the reference. The next three repeat it, change the holder, or leave out the
  // design, so a differing picture can be traced to one cause.
  const jobs: RenderJob[] = [
    { person: person!, side: 'front', style: 'webcam', design: names, file: 'webcam' },
    { person: person!, side: 'front', style: 'webcam', design: names, file: 'webcam again' },
    { person: other!, side: 'front', style: 'webcam', design: names, file: 'webcam, another holder' },
    { person: person!, side: 'front', style: 'webcam', file: 'webcam, first design' },
    { person: person!, side: 'back', style: 'steep', design: names, file: 'steep' },
    { person: person!, side: 'back', style: 'thumb', design: names, file: 'thumb' },
  ];
  const picture = (name: string) => readFileSync(path.join(dir, name));

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'photo-styles-'));
    // The folder exists only from here on, so the bare file names become full paths now. The
    // renderer also writes its job list there, and the clean-up removes it with the pictures.
    await renderCardsToFiles(
      jobs.map((job) => ({ ...job, file: path.join(dir, job.file) })),
      dir,
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('draw the same picture for the same holder, design and style, another for another holder or design', () => {
    // Compares whole files byte for byte, so noise and JPEG encoding must repeat exactly as well.
    expect(picture('webcam again').equals(picture('webcam'))).toBe(true);
    expect(picture('webcam, another holder').equals(picture('webcam'))).toBe(false);
    expect(picture('webcam, first design').equals(picture('webcam'))).toBe(false);
  });

  it.each([
    ['webcam', 640, 480],
    ['steep', 1600, 1067],
    ['thumb', 1400, 928],
  ])('give a %s photo of %i × %i', async (name, width, height) => {
    // The format is read from the picture's content, as these file names have no extension.
    const { format, ...size } = await sharp(picture(name)).metadata();
    expect({ format, width: size.width, height: size.height }).toEqual({ format: 'jpeg', width, height });
  });
});
