/*
 * Measures how exactly and how fast generated ID cards are read back, once through the Node
 * recognizer and once through the web build's recognizer in Chromium. Pictures are drawn first and
 * held in memory, so both engines can be given the same set. Each engine supplies a reader that
 * turns one card side into a record and a time; the shared scoring loop calls it one side at a
 * time and compares the record with the one expected for the person. Both engines are warmed up
 * before the first timed read, and their temporary files or browser context are released even when
 * a read throws.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Browser } from 'playwright-core';
import type { PictureToRead, RecognitionProbe } from '../e2e/support/recognition-entry';
import { recognitionProbeScript } from '../e2e/support/recognition-probe';
import { EIDScanner } from '../src/card/eid-scanner';
import { EmirateIdModel } from '../src/card/emirate-id-model';
import type { EmirateIdRecord } from '../src/card/emirate-id-model';
import { mergeCardSides } from '../src/card/merge-sides';
import type { CardDesign, DesignGroup } from '../test-support/card/card-designs';
import { cardDesignsOf, peopleSeeds } from '../test-support/card/card-designs';
import type { CardStyle } from '../test-support/card/render-card';
import { cardStyles } from '../test-support/card/render-card';
import type { RenderJob } from '../test-support/card/render-cards';
import { renderCardsToFiles } from '../test-support/card/render-cards';
import type { CardPerson } from '../test-support/card/sample-people';
import {
  expectedBack,
  expectedFront,
  expectedMerged,
  generatedPeople,
  unusualNamePeople,
} from '../test-support/card/sample-people';
import { FixedClock } from '../src/platform/clock';
import { buildCountryTable } from '../src/platform/countries/table';
import { MemoryLog } from '../src/platform/log/memory-log';
import { createNodeTextRecognition } from '../src/platform/text-recognition/tesseract-node';
import type { CardSide } from '../src/platform/text-recognition/types';

export type Engine = 'Node' | 'Chromium';

/**
 * Times cover each side that was read, including those that gave no record or a wrong one, so a
 * fast failure pulls the median down.
 */
export interface SideFigures {
  exact: number;
  medianMs: number;
  p95Ms: number;
}

/**
 * "tuning": the tuning designs on the tuning seed, where the reading's settings are chosen. "held back": the
 * held-back designs on the held-back seed, never looked at while tuning: its figures are the ones that count.
 */
export type CardGroup = DesignGroup;

/** One engine over one photo style and group: exact records per side and for the whole card, read times per side. */
export interface CardReadFigures {
  engine: Engine;
  group: CardGroup;
  style: CardStyle;
  cards: number;
  front: SideFigures;
  back: SideFigures;
  /** both sides' records exact */
  cardExact: number;
  /** the card's record as the scan builds it from both sides */
  mergedExact: number;
  /** a side's record with a field given that differs from the card's (an empty field is unread, not wrong; must stay 0) */
  wrong: number;
  /**
   * One entry per side whose record was not exact, such as "t-clean-3-front" followed by the
   * design's name in brackets. A side that gave no record at all is listed too.
   */
  misread: string[];
  /** both sides exact per card design (front / back) */
  designs: { name: string; cards: number; exact: number }[];
}

interface Card {
  name: string;
  group: CardGroup;
  person: CardPerson;
  design: CardDesign;
  style: CardStyle;
  pictures: Record<CardSide, Buffer>;
}

/**
 * Handed only to the Node back-side scan, so that what the scanner takes from its clock does not
 * change from run to run.
 */
const clockOfTests = new FixedClock(new Date(2026, 11, 19, 10, 0, 0));
const countries = buildCountryTable('en', 'AE').countries;

/**
 * Picks a measured value without interpolating: for 100, 200, 300 and 400 with share 0.5 the index
 * is floor(4 × 0.5) = 2, which gives 300. The index is capped at the last element, and an empty
 * list gives 0.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/**
 * About `count` generated people's cards in every style, both sides: half from the tuning seed in the tuning
 * designs, half held back, each half with a one-name holder and a long name among them. Drawn by a few plain Node
 * processes side by side.
 */
export async function benchCards(count: number): Promise<Card[]> {
  const cards: Omit<Card, 'pictures'>[] = [];
  // For a count of 20, half is 10: eight generated people plus the unusual names in each group. A
  // count below 4 asks for no generated people, but the unusual names are still added, so a small
  // run can hold more people than asked for.
  const half = Math.max(1, Math.round(count / 2));
  for (const group of ['tuning', 'held back'] as const) {
    const seed = peopleSeeds[group];
    const designs = cardDesignsOf(group);
    const people = [...generatedPeople(Math.max(0, half - 2), seed), ...unusualNamePeople(`${seed}, names`)];
    for (const [i, person] of people.entries()) {
      // Designs are dealt out in turn by the person's index, and all styles of one person share a
      // design, so styles are compared on the same cards. With fewer people than designs, the
      // later designs go undrawn. The list must not be empty, or the index would be NaN.
      const design = designs[i % designs.length]!;
      // Group letter, style and index together make the name unique. It has to be, because it
      // becomes the picture's file name here and in the Node bench.
      for (const style of cardStyles) cards.push({ name: `${group === 'tuning' ? 't' : 'h'}-${style}-${i}`, group, person, design, style });
    }
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-pictures-'));
  try {
    const file = (card: (typeof cards)[number], side: CardSide) => path.join(dir, `${card.name}-${side}`);
    const jobs = cards.flatMap((card) =>
      (['front', 'back'] as const).map<RenderJob>((side) => ({
        person: card.person,
        side,
        style: card.style,
        design: { front: card.design.front.name, back: card.design.back.name },
        file: file(card, side),
      })),
    );
    const processes = 4;
    // Jobs are dealt round robin: job 5 goes to process 1, job 8 to process 0. Each list holds a
    // card's front directly before its back, so even-numbered processes draw fronts and
    // odd-numbered ones backs.
    await Promise.all(
      Array.from({ length: processes }, (_, p) => renderCardsToFiles(jobs.filter((_job, i) => i % processes === p), dir)),
    );
    // The pictures are read into memory before the cleanup below removes the folder, so the
    // returned cards don't depend on it.
    return cards.map((card) => ({ ...card, pictures: { front: readFileSync(file(card, 'front')), back: readFileSync(file(card, 'back')) } }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type SideReader = (card: Card, side: CardSide) => Promise<{ record: EmirateIdRecord | null; ms: number }>;

async function figuresOf(engine: Engine, cards: Card[], read: SideReader): Promise<CardReadFigures[]> {
  const all: CardReadFigures[] = [];
  // Held-back rows come first, then tuning, each split by style. A combination without cards
  // yields no row.
  for (const [group, style] of (['held back', 'tuning'] as const).flatMap((g) => cardStyles.map((s) => [g, s] as const))) {
    const ofStyle = cards.filter((card) => card.style === style && card.group === group);
    if (ofStyle.length === 0) continue;
    const times: Record<CardSide, number[]> = { front: [], back: [] };
    const exact: Record<CardSide, number> = { front: 0, back: 0 };
    let mergedExact = 0;
    let cardExact = 0;
    let wrong = 0;
    const misread: string[] = [];
    const designs = new Map<string, { name: string; cards: number; exact: number }>();
    for (const card of ofStyle) {
      const records: Partial<Record<CardSide, EmirateIdRecord | null>> = {};
      let sidesExact = 0;
      for (const side of ['front', 'back'] as const) {
        // Awaited one by one, so that no two reads compete for the processor while they are timed.
        const { record, ms } = await read(card, side);
        times[side].push(ms);
        records[side] = record;
        const wanted = side === 'front' ? expectedFront(card.person) : expectedBack(card.person);
        if (isDeepStrictEqual(record, wanted)) {
          exact[side] += 1;
          sidesExact += 1;
        } else misread.push(`${card.name}-${side} (${card.design[side].name})`);
        // Counts sides, not cards: a card with a wrong field on both sides adds two. A null record
        // or an empty field makes the side misread but not wrong.
        if (record && Object.entries(record).some(([field, value]) => value && value !== wanted[field])) wrong += 1;
      }
      const front = records.front ? EmirateIdModel.fromRecord(records.front) : null;
      // Without a back record there is nothing to merge and the result is null; a missing front is
      // passed on as null and the merge still runs. This score is kept apart from the count of
      // cards with both sides exact.
      const merged = records.back ? mergeCardSides(front, EmirateIdModel.fromRecord(records.back)).toJSON() : null;
      if (isDeepStrictEqual(merged, expectedMerged(card.person))) mergedExact += 1;
      if (sidesExact === 2) cardExact += 1;
      const name = `${card.design.front.name} / ${card.design.back.name}`;
      const ofDesign = designs.get(name) ?? { name, cards: 0, exact: 0 };
      designs.set(name, { name, cards: ofDesign.cards + 1, exact: ofDesign.exact + (sidesExact === 2 ? 1 : 0) });
    }
    const side = (s: CardSide): SideFigures => ({
      exact: exact[s],
      medianMs: Math.round(percentile(times[s], 0.5)),
      p95Ms: Math.round(percentile(times[s], 0.95)),
    });
    all.push({ engine, group, style, cards: ofStyle.length, front: side('front'), back: side('back'), cardExact, mergedExact, wrong, misread, designs: [...designs.values()] });
  }
  return all;
}

/** The Node recognizer with a started engine, as the command line and tests use it. */
export async function benchCardReadNode(cards: Card[]): Promise<CardReadFigures[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-cards-'));
  const recognition = createNodeTextRecognition();
  try {
    // Starting the engine here keeps its start-up time out of the first card's figure.
    await recognition.warmUp();
    return await figuresOf('Node', cards, async (card, side) => {
      // The extension follows the picture's format: PNG for the clean style, JPEG for the others.
      // Writing the file comes before the clock starts, so it isn't part of the read time.
      const file = path.join(dir, `${card.name}-${side}.${card.style === 'clean' ? 'png' : 'jpg'}`);
      writeFileSync(file, card.pictures[side]);
      const started = performance.now();
      const model =
        side === 'front'
          ? await EIDScanner.scanEmirateId(file, recognition, countries)
          : await new EIDScanner({ textRecognition: recognition, log: new MemoryLog(), clock: clockOfTests, countries }).scanMRZ(file);
      return { record: model?.toJSON() ?? null, ms: performance.now() - started };
    });
  } finally {
    await recognition.terminate();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The web build's recognizer in Chromium (worker, core, model and opencv.js from `siteUrl`), timed in the page. */
export async function benchCardReadChromium(cards: Card[], browser: Browser, siteUrl: string): Promise<CardReadFigures[]> {
  const script = await recognitionProbeScript();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const pageUrl = new URL('card-read-bench.html', siteUrl).href;
    // The route must be in place before the page is opened. It answers with an empty page under
    // the site's own origin, from which the recognizer's files can then be loaded.
    await page.route(pageUrl, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(pageUrl);
    // Added after the navigation, since opening a page discards the scripts of the one before.
    await page.addScriptTag({ content: script });
    await page.evaluate(() => (globalThis as { __zazoRecognition?: RecognitionProbe }).__zazoRecognition!.warmUp());
    return await figuresOf('Chromium', cards, async (card, side) => {
      const picture: PictureToRead = {
        base64: card.pictures[side].toString('base64'),
        mime: card.style === 'clean' ? 'image/png' : 'image/jpeg',
        as: 'blob',
        side,
      };
      return page.evaluate(
        (args) => (globalThis as { __zazoRecognition?: RecognitionProbe }).__zazoRecognition!.timedRead(args),
        picture,
      );
    });
  } finally {
    await context.close();
  }
}
