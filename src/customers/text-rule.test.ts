/*
 * Runs one table of accepted texts and one of refused texts through four record readers, so the
 * same rule is checked wherever a name or user id enters. Each reader is wrapped as a function
 * from a text to a record, which lets both tables be crossed with the list of readers. A second
 * block covers photo fields: a reference with a limit of 2048 characters, and an inline picture
 * that passes at 300,000.
 */
import { CustomerStoreModel, LiteUserData, LiteUserModel, RecordFormatError, RegisterModel } from './records';

// The text fields of every record: a few hundred characters at most, counted as characters (a letter outside the
// Basic Multilingual Plane is one, though JavaScript counts two), and no control or direction-override characters.

const MATH_A = '\u{1d400}'; // MATHEMATICAL BOLD CAPITAL A: four bytes in UTF-8, two UTF-16 units
/**
 * Only the name varies. The cache entry reader passes the accepted 'Sara' here, so a refusal there
 * comes from its user id.
 */
const registerJson = (name: string) => ({ EmiratesId: '784199012345671', Name: name, DateOfBirth: '1990-01-02', Country: 'Jordan', MobileCountryCode: '+971', MobileNumber: '501234567', SalesPointLocation: 'mobile', RenewalFrom: '2026-01-01', AgentId: '1', SecurityGuardId: '-1' });

/** Each record reading a name (or user id) given as `text`. */
const readers: [string, (text: string) => unknown][] = [
  ['a look-up answer\'s customer', (name) => LiteUserModel.fromJson({ data: { name } })],
  ['a stored customer', (name) => LiteUserData.fromJson({ name })],
  ['a stored registration', (name) => RegisterModel.fromJson(registerJson(name))],
  ['a cache entry', (userId) => CustomerStoreModel.fromJson({ register: registerJson('Sara'), user_id: userId })],
];

describe.each(readers)('%s', (_record, read) => {
  it.each([
    ['300 letters', 'a'.repeat(300)],
    ['200 letters of four bytes each', MATH_A.repeat(200)],
    ['300 letters of four bytes each (600 UTF-16 units)', MATH_A.repeat(300)],
    ['an Arabic name with a right-to-left mark', 'ليلى\u200f المنصوري'],
    ['a name with accents and an apostrophe', "Zoë O'Brien-Núñez"],
  ])('keeps %s', (_case, text) => {
    expect(() => read(text)).not.toThrow();
  });

  // The 301 four-byte letters are 602 UTF-16 units but are refused for being 301 characters. In
  // textProblem, counting stops one past the limit, so even the 100 MB text is counted no further
  // than 301.
  it.each([
    ['301 letters', 'a'.repeat(301), /is longer than 300 characters/],
    ['301 letters of four bytes each', MATH_A.repeat(301), /is longer than 300 characters/],
    ['100 MB of letters', 'a'.repeat(100 * 1024 * 1024), /is longer than 300 characters/],
    ['a NUL', 'Sara\u0000Admin', /holds a control character \(U\+0000\)/],
    ['a line break', 'Sara\nExample', /holds a control character \(U\+000A\)/],
    ['DEL', 'Sara\u007f', /holds a control character \(U\+007F\)/],
    ['a C1 control', 'Sara\u0085', /holds a control character \(U\+0085\)/],
    ['a right-to-left override', 'Sara \u202eelpmaxE', /holds a text-direction control character \(U\+202E\)/],
    ['a right-to-left isolate', 'Sara \u2067x\u2069', /holds a text-direction control character \(U\+2067\)/],
  ])('refuses %s, naming the field and why', (_case, text, why) => {
    expect(() => read(text)).toThrow(RecordFormatError);
    // The class check above ignores the message and this pattern ignores the class, hence two
    // reads.
    expect(() => read(text)).toThrow(why);
  });
});

describe('fields that hold more than words', () => {
  it('a photo reference from the service may be long; a photo kept inline is not checked at all', () => {
    // The address is 36 characters plus 1500, so 1536: over the usual 300, under 2048.
    const address = `https://files.example/front.jpg?sig=${'x'.repeat(1500)}`;
    expect(LiteUserData.fromJson({ emiratedIdFront: address }).emiratedIdFront).toBe(address);
    expect(() => LiteUserData.fromJson({ emiratedIdFront: 'x'.repeat(2049) })).toThrow(/"emiratedIdFront" is longer than 2048/);
    const inline = 'A'.repeat(300_000);
    const entry = CustomerStoreModel.fromJson({ register: registerJson('Sara'), frontImageBase64: inline });
    expect(entry.frontImageBase64).toBe(inline);
  });
});
