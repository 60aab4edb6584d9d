import { td1Fields, td1Length } from './td1-fields';
import type { Td1Field } from './td1-fields';

describe('td1Fields', () => {
  // Every character of the three lines belongs to one field or is one field's check digit.
  it.each([0, 1, 2])('tiles line %i without gaps or overlaps', (line) => {
    const owners = new Array<string>(td1Length).fill('');
    const claim = (at: number, owner: string) => {
      expect(owners[at]).toBe('');
      owners[at] = owner;
    };
    for (const [name, field] of Object.entries(td1Fields) as [string, Td1Field][]) {
      if (field.line !== line) continue;
      for (let at = field.start; at < field.end; at += 1) claim(at, name);
      if (field.checkDigit !== undefined) claim(field.checkDigit, `${name} digit`);
    }
    expect(owners.filter((owner) => owner === '')).toEqual([]);
  });
});
