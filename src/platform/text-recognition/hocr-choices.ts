/** One symbol of a line as the recognizer saw it: its character and its own other choices, with confidences. */
export interface SymbolChoices {
  text: string;
  choices: { text: string; confidence: number }[];
}

const entities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
const decode = (text: string) =>
  text.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => entities[entity] ?? entity);

// A word starts, a symbol (with its box), or one of a symbol's choices (with its confidence).
const token =
  /<span class='ocrx_word'|<span class='ocrx_cinfo' title='x_bboxes [^']*'>([^<]*)<\/span>|<span class='ocrx_cinfo' id='choice_[^']*' title='x_confs ([\d.]+)'>([^<]*)<\/span>/g;

/**
 * The words of tesseract's hOCR (read with `lstm_choice_mode` 2): each word's symbols with the choices the
 * recognizer weighed for them.
 */
export function hocrWords(hocr: string): SymbolChoices[][] {
  const words: SymbolChoices[][] = [];
  for (const match of hocr.matchAll(token)) {
    const [whole, symbol, confidence, choice] = match;
    if (whole.startsWith("<span class='ocrx_word'")) words.push([]);
    else if (symbol !== undefined) words.at(-1)?.push({ text: decode(symbol), choices: [] });
    else if (confidence !== undefined && choice !== undefined) {
      words
        .at(-1)
        ?.at(-1)
        ?.choices.push({ text: decode(choice), confidence: Number(confidence) });
    }
  }
  return words.filter((word) => word.length > 0);
}

/**
 * The line as read, and the recognizer's runner-up readings: the line with one symbol replaced by a choice the
 * recognizer rated at least `share` of its first, the closest first, `max` at most. Only characters of `alphabet`
 * stand in for one another (letters, say: a swapped digit could make a check digit hold by chance). Nothing is
 * guessed: every runner-up is one the recognizer offered.
 */
export function runnerUpReadings(
  words: SymbolChoices[][],
  options: { alphabet: string; share: number; max: number },
): { text: string; runnerUps: string[] } {
  const symbols = words.flatMap((word, w) => [...(w > 0 ? [{ text: ' ', choices: [] }] : []), ...word]);
  const text = symbols.map((symbol) => symbol.text).join('');
  const swaps: { at: number; text: string; ratio: number }[] = [];
  symbols.forEach((symbol, at) => {
    const best = Math.max(0, ...symbol.choices.map((choice) => choice.confidence));
    for (const choice of symbol.choices) {
      if (choice.text === symbol.text || best <= 0) continue;
      if (!options.alphabet.includes(choice.text) || !options.alphabet.includes(symbol.text)) continue;
      const ratio = choice.confidence / best;
      if (ratio >= options.share) swaps.push({ at, text: choice.text, ratio });
    }
  });
  const runnerUps = swaps
    .sort((a, b) => b.ratio - a.ratio)
    .slice(0, options.max)
    .map(({ at, text: swapped }) => symbols.map((symbol, i) => (i === at ? swapped : symbol.text)).join(''));
  return { text, runnerUps };
}
