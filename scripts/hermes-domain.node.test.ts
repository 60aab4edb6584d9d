/*
 * Pins down how two engine outputs are parsed and compared. One Node output is parsed once and
 * shared by the cases; a Hermes output per case goes through the same parser, and the two runs are
 * handed to `differences`, whose reports are matched against patterns.
 */
import { differences, parseOutput } from './hermes-domain';

const output = (lines: string[]) => lines.join('\n');

describe('the Hermes and Node comparison', () => {
  const node = parseOutput(
    output(['case\tdates\t["15/10/1995"]', 'time\tdates\t3', 'case\tstore\t{"customers":10000}', 'time\tstore\t9', 'done']),
  );

  it('reads results and times, and nothing else, from an engine\'s output', () => {
    expect([...node.results]).toEqual([['dates', '["15/10/1995"]'], ['store', '{"customers":10000}']]);
    expect(node.times.get('store')).toBe(9);
    expect(node.done).toBe(true);
  });

  it.each<[string, string[], RegExp[]]>([
    ['the same results', ['case\tdates\t["15/10/1995"]', 'case\tstore\t{"customers":10000}', 'done'], []],
    [
      'a differing result',
      ['case\tdates\t["14/10/1995"]', 'case\tstore\t{"customers":10000}', 'done'],
      [/^dates\n {2}hermes: \["14\/10\/1995"\]\n {2}node: {3}\["15\/10\/1995"\]$/],
    ],
    ['a missing case', ['case\tdates\t["15/10/1995"]', 'done'], [/^store\n {2}hermes: \(no result\)/]],
    [
      'an engine that stopped early',
      ['case\tdates\t["15/10/1995"]', 'case\tstore\t{"customers":10000}', 'RangeError: String length exceeds limit'],
      [/^hermes stopped before the end:\nRangeError: String length exceeds limit$/],
    ],
  ])('%s', (_, hermesLines, expected) => {
    // toEqual also compares the list lengths, so an unexpected extra report fails the case, and
    // the empty list for equal results means no report at all. Hermes' missing time lines do not
    // matter here.
    expect(differences(parseOutput(output(hermesLines)), node)).toEqual(expected.map((e) => expect.stringMatching(e)));
  });
});
