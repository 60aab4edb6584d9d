/*
 * Checks the scan screen's state changes as plain function calls, with no camera, recognizer or
 * service running. A table gives a starting state, an event and just the fields expected to
 * differ; these are laid over the starting state, so an unlisted field that changes also fails the
 * row. Two more tests cover isBusy for the four activities and run a whole check-in through the
 * reducer.
 */
import { EmirateIdModel } from '../../card/emirate-id-model';
import { cardPhotoOf } from '../../check-in/card-photo';
import type { CardRead } from '../../check-in/read-card';
import { initialScanState, isBusy, scanReducer } from './scan-state';
import type { ScanEvent, ScanState } from './scan-state';

/**
 * The name is used for both path and bytes, so the three photos differ in content and a comparison
 * can tell which one landed in which slot.
 */
const photo = (name: string) => cardPhotoOf({ path: `${name}.jpg`, bytes: new TextEncoder().encode(name) });
const frontPhoto = photo('front');
const backPhoto = photo('back');
/**
 * The photo that read() uses unless told otherwise. It differs from the front photo already held,
 * so a row shows whether the new picture was stored or the old one kept.
 */
const newPhoto = photo('new');
/**
 * The date of birth is the same for each record; only the number is passed in.
 */
const record = (number: string) => EmirateIdModel.fromRecord({ number, dateOfBirth: '12/04/1988' });
const frontRecord = record('784-1988-1234567-0');
/**
 * A separate object with the front's number, since both sides belong to one card.
 */
const mergedRecord = record('784-1988-1234567-0');

/** The back step, a front read and photographed, a back being read. */
const readingBack: ScanState = {
  ...initialScanState,
  side: 'back',
  activity: 'reading',
  record: frontRecord,
  photos: { front: frontPhoto },
};
/**
 * The first step with nothing gathered yet: no record and no photos.
 */
const readingFront: ScanState = { ...initialScanState, activity: 'reading' };
/**
 * Builds the event for a finished read. Rows where the particular photo matters pass their own as
 * the second argument.
 */
const read = (outcome: CardRead, taken = newPhoto): ScanEvent => ({ type: 'read', photo: taken, outcome });

describe('scanReducer: each event moves the screen as it should', () => {
  // Each row is title, state before, event, expected changes. The changes are spread one level
  // deep, so `photos` replaces the whole object: a row that adds a back photo must list the front
  // one again. Rows also show what is kept by leaving it out: closing the refusal names just
  // `side`, which means the record and photos stay.
  it.each<[string, ScanState, ScanEvent, Partial<ScanState>]>([
    ['the shutter pressed', initialScanState, { type: 'taking' }, { activity: 'taking' }],
    [
      'the picture taken',
      { ...initialScanState, activity: 'taking' },
      { type: 'reading' },
      { activity: 'reading' },
    ],
    [
      'the picture failed',
      { ...initialScanState, activity: 'taking' },
      { type: 'capture-failed' },
      { activity: 'idle' },
    ],
    [
      'the recognizer failed',
      readingBack,
      { type: 'capture-failed' },
      { activity: 'idle', side: 'back', record: frontRecord },
    ],
    [
      'a front read: the back is asked for, record and photo kept',
      readingFront,
      read({ kind: 'front-read', front: frontRecord }, frontPhoto),
      { activity: 'idle', side: 'back', record: frontRecord, photos: { front: frontPhoto } },
    ],
    [
      'a front not read: the step stays, the photo kept for typed details',
      readingFront,
      read({ kind: 'unreadable', side: 'front', reason: 'not-read' }),
      { activity: 'idle', side: 'front', record: undefined, photos: { front: newPhoto } },
    ],
    [
      'the back shown for the front: its photo is not kept as the front',
      readingFront,
      read({ kind: 'unreadable', side: 'front', reason: 'other-side' }),
      { activity: 'idle', side: 'front', photos: {} },
    ],
    [
      'a back not read: the step stays, the photo kept for typed details',
      readingBack,
      read({ kind: 'unreadable', side: 'back', reason: 'not-read' }),
      { activity: 'idle', side: 'back', record: frontRecord, photos: { front: frontPhoto, back: newPhoto } },
    ],
    [
      'the front shown for the back: nothing kept',
      readingBack,
      read({ kind: 'unreadable', side: 'back', reason: 'other-side' }),
      { activity: 'idle', side: 'back', record: frontRecord, photos: { front: frontPhoto } },
    ],
    [
      'sides from different cards: back to the front, the front forgotten',
      readingBack,
      read({ kind: 'sides-differ', field: 'number' }),
      { activity: 'idle', side: 'front', record: undefined, photos: { front: undefined } },
    ],
    [
      'under age: the whole card kept, the step stays until the refusal is closed',
      readingBack,
      read({ kind: 'under-age', record: mergedRecord }, backPhoto),
      {
        activity: 'idle',
        side: 'back',
        record: mergedRecord,
        photos: { front: frontPhoto, back: backPhoto },
      },
    ],
    [
      'the refusal closed: a front again',
      { ...readingBack, activity: 'idle' },
      { type: 'refusal-closed' },
      { side: 'front' },
    ],
    [
      'a whole card: looked up with both photos',
      readingBack,
      read({ kind: 'merged', record: mergedRecord }, backPhoto),
      {
        activity: 'looking-up',
        side: 'back',
        record: mergedRecord,
        photos: { front: frontPhoto, back: backPhoto },
      },
    ],
    [
      "typed details of the front's card: looked up, the photos kept",
      { ...readingBack, activity: 'idle', photos: { front: frontPhoto, back: backPhoto } },
      { type: 'typed', card: { kind: 'merged', record: mergedRecord }, sameCard: true },
      { activity: 'looking-up', record: mergedRecord, photos: { front: frontPhoto, back: backPhoto } },
    ],
    [
      'typed details of another card: its photos dropped',
      { ...readingBack, activity: 'idle', photos: { front: frontPhoto, back: backPhoto } },
      { type: 'typed', card: { kind: 'merged', record: mergedRecord }, sameCard: false },
      { activity: 'looking-up', record: mergedRecord, photos: {} },
    ],
    [
      'typed details under age: not looked up',
      initialScanState,
      { type: 'typed', card: { kind: 'under-age', record: mergedRecord }, sameCard: false },
      { activity: 'idle', record: mergedRecord },
    ],
    [
      'the look-up slow',
      { ...readingBack, activity: 'looking-up' },
      { type: 'still-trying' },
      { activity: 'looking-up', stillTrying: true },
    ],
    [
      'the look-up ended: the step stays',
      { ...readingBack, activity: 'looking-up', stillTrying: true },
      { type: 'look-up-ended', outcome: { kind: 'unreachable', message: 'down' } },
      { activity: 'idle', stillTrying: false, side: 'back' },
    ],
    [
      'photos missing for a registration: a front again',
      { ...readingBack, activity: 'looking-up' },
      { type: 'look-up-ended', outcome: { kind: 'needs-photos', emiratesId: '784198812345670' } },
      { activity: 'idle', side: 'front' },
    ],
    [
      'a retry',
      { ...readingBack, activity: 'idle', stillTrying: true },
      { type: 'look-up-started' },
      { activity: 'looking-up', stillTrying: false },
    ],
    ['a new camera', initialScanState, { type: 'camera-changed' }, { cameraGeneration: 1 }],
  ])('%s', (_, before, event, expected) => {
    // For the last row this takes cameraGeneration from 0 to 1.
    const after = scanReducer(before, event);
    // toEqual treats a key holding undefined as absent, so `photos: { front: undefined }` after
    // differing sides would also match an empty object.
    expect(after).toEqual({ ...before, ...expected });
    // Events make new states; the old one is left as it was.
    expect(after).not.toBe(before);
  });

  // 'taking' counts as not busy, so the screen shows no busy box during the shot itself.
  it('busy while a side is read or looked up, not while the picture is taken', () => {
    // `as const` keeps the names as literal types; as plain strings they would not fit the
    // `activity` field.
    const busy = (['idle', 'taking', 'reading', 'looking-up'] as const).map((activity) =>
      isBusy({ ...initialScanState, activity }),
    );
    // In the order of the list above: idle, taking, reading, looking-up.
    expect(busy).toEqual([false, false, true, true]);
  });

  it('a whole check-in: front, back, look-up; a look-up the service refused keeps the back step', () => {
    // The front read moves `side` to 'back', so the second pair of taking and reading belongs to
    // the back. The merged card sets 'looking-up', and the last event returns the screen to
    // 'idle'. Its outcome is 'failed', not 'needs-photos', so the side is not reset to the front.
    const events: ScanEvent[] = [
      { type: 'taking' },
      { type: 'reading' },
      read({ kind: 'front-read', front: frontRecord }, frontPhoto),
      { type: 'taking' },
      { type: 'reading' },
      read({ kind: 'merged', record: mergedRecord }, backPhoto),
      { type: 'look-up-ended', outcome: { kind: 'failed', message: 'Bad EID' } },
    ];
    // The reducer's signature fits reduce directly: the state is the accumulator, and the index
    // and array that reduce also passes are ignored.
    const after = events.reduce(scanReducer, initialScanState);
    // Spreading the initial state checks that activity and stillTrying are back at 'idle' and
    // false, while the record and both photos remain for a retry.
    expect(after).toEqual({
      ...initialScanState,
      side: 'back',
      record: mergedRecord,
      photos: { front: frontPhoto, back: backPhoto },
    });
  });
});
