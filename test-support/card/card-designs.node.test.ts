/*
 * Checks the printed layouts of the made-up cards in two ways: by their words and by where the ink
 * lands. The word checks compare the lines built for a person and a design with that person's
 * expected record, and on the back they pass the zone's text through the real scanner. The
 * geometry checks draw lines one at a time, measure the ink and compare the resulting boxes with
 * the card's edges, its corners, the photo or chip, and each other. They use the longest-named
 * holder, whose lines leave the least room. A last group checks how designs and people's seeds are
 * split between tuning and held back.
 */
import sharp from 'sharp';
import { FixedClock } from '../../src/platform/clock';
import { buildCountryTable } from '../../src/platform/countries/table';
import { MemoryLog } from '../../src/platform/log/memory-log';
import { FakeTextRecognition } from '../../src/platform/text-recognition/fake-text-recognition';
import { EIDScanner } from '../../src/card/eid-scanner';
import { luhnDigit } from '../../src/card/luhn';
import type { Box } from './card-designs';
import { arabicLabels, backDesigns, cardDesignsOf, englishLabels, frontDesigns, peopleSeeds } from './card-designs';
import type { TextLine } from './card-faces';
import { CARD, backLines, frontLines } from './card-faces';
import { THUMB_REACH } from './desk-photos';
import type { CardPerson } from './sample-people';
import { expectedBack, expectedFront, generatedPeople, unusualNamePeople } from './sample-people';

// Made-up holders: two ordinary ones, one with a single name, one whose name is longer than the zone's line.
const people: CardPerson[] = [...generatedPeople(2, 'design test'), ...unusualNamePeople('design test, names')];
/**
 * Depends on the order of the list above: two generated people fill indexes 0 and 1, so the second
 * of the unusual names is at 3.
 */
const longName = people[3]!;

/** Where a line of print lands on the card, measured from its own drawing. */
async function boxOf(line: TextLine): Promise<Box> {
  // The drawing has the card's own size, so the measured box needs no scaling. The "<" fillers of
  // a zone line are escaped, since they would otherwise be parsed as tags.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD.width}" height="${CARD.height}"><rect width="100%" height="100%" fill="#fff"/>
<text x="${line.x}" y="${line.y}" font-family="${line.family}" font-size="${line.size}"${line.bold ? ' font-weight="bold"' : ''}${
    line.anchor ? ` text-anchor="${line.anchor}"` : ''
  }${line.spacing ? ` letter-spacing="${line.spacing}"` : ''} fill="#000">${line.text.replace(/</g, '&lt;')}</text></svg>`;
  const { info } = await sharp(Buffer.from(svg)).trim({ background: '#ffffff', threshold: 40 }).toBuffer({ resolveWithObject: true });
  // sharp reports the trimmed margins as negative offsets; negating them gives the ink's left and
  // top on the card.
  return { x: -(info.trimOffsetLeft ?? 0), y: -(info.trimOffsetTop ?? 0), width: info.width, height: info.height };
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: x 0 with width 10
 * is clear of x 10.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** How far a box keeps from each corner, along the corner's diagonal into the card (where a thumb reaches). */
function cornerClearance(box: Box): number {
  const [dx, dy] = [CARD.width / 2, CARD.height / 2];
  const [ux, uy] = [dx / Math.hypot(dx, dy), dy / Math.hypot(dx, dy)];
  const fromLeft = [box.x, CARD.width - box.x - box.width];
  const fromTop = [box.y, CARD.height - box.y - box.height];
  // Pairs both horizontal gaps with both vertical ones, one pair per corner, and projects each on
  // the diagonal's unit vector; the smallest counts. On a 400 by 300 card the vector is (0.8,
  // 0.6), so a box 50 from the left and 50 from the top clears that corner by 70.
  return Math.min(...fromLeft.flatMap((x) => fromTop.map((y) => x * ux + y * uy)));
}

/** The print of a side stays on the card, clear of the corners a thumb holds, and no two lines touch. */
async function expectLegible(lines: readonly TextLine[], keepClear: readonly Box[]): Promise<void> {
  const boxes = await Promise.all(lines.map(boxOf));
  for (const [i, box] of boxes.entries()) {
    const onCard =
      box.x >= 40 && box.y >= 30 && box.x + box.width <= CARD.width - 40 && box.y + box.height <= CARD.height - 30 && cornerClearance(box) > THUMB_REACH;
    // Looking only at later lines tests each pair once; the areas to keep clear are compared with
    // every line.
    const touching = [...boxes.slice(i + 1), ...keepClear].filter((other) => overlap(box, other));
    // The line's words in the expectation name the line that fails.
    expect({ line: lines[i]!.text, onCard, touching }).toEqual({ line: lines[i]!.text, onCard: true, touching: [] });
  }
}

describe.each(frontDesigns.map((design) => [design.name, design] as const))('the front design "%s"', (_name, design) => {
  it.each(people.map((person) => [person.givenNames || person.surname, person] as const))(
    "prints every field of %s's front record, each with its label",
    (_who, person) => {
      const printed = frontLines(person, design).map((line) => line.text);
      const truth = expectedFront(person);
      const shown = (field: keyof typeof englishLabels, value: string) => {
        const label = englishLabels[field];
        // A label beside its value shares one line with it, while a label above leaves the value
        // as a line of its own. Both match whole lines, so a value cut short or run together with
        // other words fails.
        return printed.includes(`${label}: ${value}`) || printed.includes(value);
      };
      // The last of the number's 15 digits is the check digit over the first 14.
      expect(luhnDigit(person.emiratesId.slice(0, 14))).toBe(person.emiratesId[14]);
      expect(shown('idNumber', truth.number!)).toBe(true);
      expect(shown('name', truth.first_name!)).toBe(true);
      expect(shown('dateOfBirth', truth.dateOfBirth!)).toBe(true);
      expect(shown('issueDate', truth.issueDate!)).toBe(true);
      expect(shown('expiryDate', truth.expiryDate!)).toBe(true);
      expect(shown('nationality', truth.nationality!)).toBe(true);
      // A design that prints the sex as a letter shows only the first character of the record's
      // word.
      expect(shown('sex', design.sexAs === 'letter' ? truth.sex!.charAt(0) : truth.sex!)).toBe(true);
      for (const field of design.fields.map((f) => f.field)) {
        expect(printed.some((text) => text.startsWith(englishLabels[field]))).toBe(true);
        if (design.languages === 'arabic and english') expect(printed.some((text) => text.includes(arabicLabels[field]))).toBe(true);
      }
    },
  );

  it('keeps the longest name and every other line on the card, apart from each other and from the photo', async () => {
    await expectLegible(frontLines(longName, design), [design.portrait]);
  });
});

describe.each(backDesigns.map((design) => [design.name, design] as const))('the back design "%s"', (_name, design) => {
  const countries = buildCountryTable('en', 'AE').countries;
  // The clock is fixed so that the scanner's idea of today does not depend on when the tests run;
  // month 11 is December, as months count from 0.
  const scanner = new EIDScanner({
    log: new MemoryLog(),
    textRecognition: new FakeTextRecognition(),
    clock: new FixedClock(new Date(2026, 11, 19, 10, 0, 0)),
    countries,
  });

  it.each(people.map((person) => [person.givenNames || person.surname, person] as const))(
    "prints a zone whose check digits hold and that reads as %s's record",
    (_who, person) => {
      const { zone } = backLines(person, design);
      expect(zone).toHaveLength(3);
      // Read twice, as a recognizer that reads again gives it: a one-name line read once never stands.
      const reading = { text: zone.map((line) => line.text).join('\n'), blocks: [{ lines: zone.map(({ text }) => ({ text, alternatives: [text] })) }] };
      // If the scanner returns no record, the optional call gives undefined, which fails the
      // comparison instead of throwing.
      expect(scanner.readCheckedMRZ(reading)?.toJSON()).toEqual(expectedBack(person));
    },
  );

  it('keeps its zone on the band and every line on the card, apart from each other and from the chip', async () => {
    const { print, zone } = backLines(longName, design);
    // Zone and other print are checked together, so a zone line running into the words above it
    // fails too. A design without a chip has no area to keep clear.
    await expectLegible([...print, ...zone], design.chip ? [design.chip] : []);
    const zoneBoxes = await Promise.all(zone.map(boxOf));
    for (const box of zoneBoxes) {
      expect(box.y).toBeGreaterThanOrEqual(design.band.top);
      expect(box.y + box.height).toBeLessThanOrEqual(design.band.top + design.band.height);
      // A zone spans most of the card's width.
      expect(box.width).toBeGreaterThan(CARD.width * 0.7);
    }
  });
});

describe('the design groups', () => {
  it('keep the first design for tuning and hold other fronts and backs back', () => {
    const tuning = cardDesignsOf('tuning');
    const heldBack = cardDesignsOf('held back');
    expect(tuning[0]).toMatchObject({ front: { name: 'classic' }, back: { name: 'classic' } });
    expect(heldBack.length).toBeGreaterThanOrEqual(3);
    // Backs are dealt out in turn, so three held-back fronts over two backs repeat the first back
    // on the third card; counting distinct names shows that more than one back is in use.
    expect(new Set(heldBack.map((d) => d.back.name)).size).toBeGreaterThanOrEqual(2);
    for (const design of heldBack) expect([design.front.group, design.back.group]).toEqual(['held back', 'held back']);
    for (const design of tuning) expect([design.front.group, design.back.group]).toEqual(['tuning', 'tuning']);
    // Different seeds keep the held-back cards from being drawn for the same generated people as
    // the tuning cards.
    expect(peopleSeeds['held back']).not.toBe(peopleSeeds.tuning);
  });
});
