import { hocrWords, runnerUpReadings } from './hocr-choices';

/** A symbol as tesseract's hOCR writes it with character boxes and choices: the character, then its choices. */
const symbol = (text: string, choices: [string, number][]) =>
  `<span class='ocrx_cinfo' title='x_bboxes 1 2 3 4; x_conf 97.5'>${text}</span>\n` +
  `<span class='ocrx_cinfo' id='lstm_choices_1'>\n` +
  choices
    .map(
      ([choice, conf], i) =>
        `<span class='ocrx_cinfo' id='choice_${i}' title='x_confs ${conf}'>${choice}</span>`,
    )
    .join('\n') +
  '</span>\n';
const word = (...symbols: string[]) =>
  `<span class='ocrx_word' id='word_1' title='bbox 0 0 9 9; x_wconf 50'>\n${symbols.join('')}</span>\n`;

// "Imran lyer": the recognizer weighed "I" for the "l" at four fifths of its confidence, "i" at under half.
const hocr =
  `<div class='ocr_page'><span class='ocr_line' id='line_1_1'>` +
  word(
    symbol('I', [
      ['I', 90],
      ['l', 9],
    ]),
    symbol('m', [['m', 94]]),
  ) +
  word(
    symbol('l', [
      ['l', 83.6],
      ['I', 66.9],
      ['i', 40],
      ['á', 80],
    ]),
    symbol('y', [['y', 94]]),
    symbol('&#39;', [
      ["'", 90],
      ['-', 60],
    ]),
  ) +
  `</span></div>`;

describe('hocrWords', () => {
  it('gives each word its symbols, each with its choices, entities decoded', () => {
    const words = hocrWords(hocr);
    expect(words.map((w) => w.map((s) => s.text).join(''))).toEqual(['Im', "ly'"]);
    expect(words[1]![0]!.choices.map((c) => c.text)).toEqual(['l', 'I', 'i', 'á']);
    expect(words[1]![2]!.choices[0]).toEqual({ text: "'", confidence: 90 });
  });

  it('finds nothing in a page without words', () => {
    expect(hocrWords("<div class='ocr_page'></div>")).toEqual([]);
  });
});

describe('runnerUpReadings', () => {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'- ";

  it.each<[string, { share: number; max: number; alphabet?: string }, string[]]>([
    ['the closest runner-up first, each alone', { share: 0.5, max: 3 }, ["Im Iy'", 'Im ly-']],
    ['no more than asked for', { share: 0.5, max: 1 }, ["Im Iy'"]],
    ['none rated close enough', { share: 0.9, max: 3 }, []],
  ])('%s', (_case, options, runnerUps) => {
    expect(runnerUpReadings(hocrWords(hocr), { alphabet, ...options })).toEqual({
      text: "Im ly'",
      runnerUps,
    });
  });

  it('leaves out choices outside the alphabet', () => {
    // "á" is rated close to "l" but is not a character the card prints.
    expect(runnerUpReadings(hocrWords(hocr), { alphabet, share: 0.5, max: 9 }).runnerUps).not.toContain(
      "Im áy'",
    );
  });
});
