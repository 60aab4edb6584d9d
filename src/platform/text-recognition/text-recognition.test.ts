/*
 * Pins down two pieces of text recognition: the fake that answers with lines set in advance for a
 * picture, and the conversion of a tesseract page into plain blocks of lines.
 */
import { FakeTextRecognition } from './fake-text-recognition';
import { toRecognizedText } from './tesseract-common';

describe('FakeTextRecognition', () => {
  it('returns the result set for a picture and fails for any other', async () => {
    const fake = new FakeTextRecognition();
    fake.setBlocks('blob:front', [['UNITED ARAB EMIRATES'], ['Name: A', 'Sex: F']]);
    await expect(fake.recognize('blob:front', 'front')).resolves.toEqual({
      text: 'UNITED ARAB EMIRATES\nName: A\nSex: F',
      blocks: [
        { lines: [{ text: 'UNITED ARAB EMIRATES' }] },
        { lines: [{ text: 'Name: A' }, { text: 'Sex: F' }] },
      ],
    });
    // The rejection carries the address asked for, so a failing test names the picture that was
    // not set.
    await expect(fake.recognize('blob:back', 'back')).rejects.toThrow('blob:back');
  });
});

describe('toRecognizedText', () => {
  it("flattens paragraphs into their block's lines and drops line ends", () => {
    const line = (text: string) => ({ text });
    const page = {
      text: 'A\nB\n\nC\n',
      blocks: [
        { paragraphs: [{ lines: [line('A\n')] }, { lines: [line('B\n\n')] }] },
        { paragraphs: [{ lines: [line('C\n')] }] },
      ],
    };
    // Paragraph borders vanish, and lines lose their line ends: "B\n\n" becomes "B", while the
    // page's own text stays as it came.
    expect(toRecognizedText(page as never)).toEqual({
      text: 'A\nB\n\nC\n',
      blocks: [{ lines: [line('A'), line('B')] }, { lines: [line('C')] }],
    });
  });

  it('gives no blocks when tesseract gives none', () => {
    expect(toRecognizedText({ text: '', blocks: null })).toEqual({ text: '', blocks: [] });
  });
});
