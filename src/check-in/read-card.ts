import { isAgeValid } from '../card/age-rule';
import { EIDScanner } from '../card/eid-scanner';
import type { EIDScannerDeps } from '../card/eid-scanner';
import { EmirateIdModel } from '../card/emirate-id-model';
import { mergeCardSides, sidesMismatch } from '../card/merge-sides';
import type { SidesMismatch } from '../card/merge-sides';
import { chooseMrzLines } from '../card/mrz-choice';
import { mrzCodes } from '../card/mrz-codes';
import { countryOfNationality } from '../card/nationality';
import { withoutDashes } from '../customers/customer-cache';
import type { CardSide, RecognizedText } from '../platform/text-recognition/types';
import type { CardPhoto } from './card-photo';

export type ReadCardDeps = EIDScannerDeps;

/**
 * Why a side gave no record: its text was not read, or the photo shows the card's other side (the front's
 * labelled number on a back, the back's zone with holding check digits on a front).
 */
export type UnreadableReason = 'not-read' | 'other-side';

/** What one photo of one side gave. */
export type SideRead =
  | { kind: 'front-read'; front: EmirateIdModel }
  | { kind: 'back-read'; back: EmirateIdModel }
  | { kind: 'unreadable'; side: CardSide; reason: UnreadableReason };

/** What the card as read so far comes to once a back is read, or details are typed. */
export type WholeCard =
  | { kind: 'sides-differ'; field: SidesMismatch }
  | { kind: 'under-age'; record: EmirateIdModel }
  | { kind: 'merged'; record: EmirateIdModel };

/** What one capture gives the check-in: a front to keep, a whole card, or a side to take again. */
export type CardRead = Exclude<SideRead, { kind: 'back-read' }> | WholeCard;

/** What the operator typed instead of a side that could not be read. */
export interface TypedDetails {
  /** Dashed, as on the card. */
  number: string;
  /** "dd/MM/yyyy", as the card readers give it. */
  dateOfBirth: string;
}

/**
 * Whether a photo that gave nothing as `side` shows the card's other side: read once more as that side (the
 * back in one pass), the back's zone with holding check digits, or the front's labelled ID number. A recognizer
 * tunes its reading to the side it is told, so the first reading cannot tell this by itself.
 */
async function showsOtherSide(side: CardSide, photo: CardPhoto, deps: ReadCardDeps): Promise<boolean> {
  try {
    if (side === 'front') {
      const reading = await deps.textRecognition.recognize(photo, 'back');
      return chooseMrzLines(reading, mrzCodes(deps.countries)) !== null;
    }
    // Read again while its lines are unsettled, up to the ID number: one reading alone settles no front value.
    const { settled } = EIDScanner.frontCheck(deps.countries);
    const hasNumber = (reading: RecognizedText) => Boolean(EIDScanner.readFront(reading, deps.countries)?.number);
    return hasNumber(await deps.textRecognition.recognize(photo, 'front', { accepts: hasNumber, settled }));
  } catch {
    // The side is unreadable all the same; the operator gets the plain message.
    return false;
  }
}

/**
 * Reads one photo as the side it should show. A front needs its ID number, a back its date of birth; a photo
 * that gives neither is read once more to tell whether it shows the other side. Rejects when the recognizer
 * fails on the first reading.
 */
export async function readSide(side: CardSide, photo: CardPhoto, deps: ReadCardDeps): Promise<SideRead> {
  if (side === 'front') {
    const reading = await deps.textRecognition.recognize(
      photo,
      'front',
      EIDScanner.frontCheck(deps.countries),
    );
    const front = EIDScanner.readFront(reading, deps.countries);
    if (front?.number) {
      deps.log.personal('nationality ' + String(front.nationality));
      return { kind: 'front-read', front };
    }
  } else {
    const scanner = new EIDScanner(deps);
    const reading = await deps.textRecognition.recognize(photo, 'back', scanner.mrzCheck);
    const back = scanner.readCheckedMRZ(reading);
    if (back?.dateOfBirth) return { kind: 'back-read', back };
  }
  return {
    kind: 'unreadable',
    side,
    reason: (await showsOtherSide(side, photo, deps)) ? 'other-side' : 'not-read',
  };
}

/**
 * A back and the front read before it: refused when they come from different cards, merged otherwise, and the
 * merged holder then held to the age rule.
 */
export function wholeCard(front: EmirateIdModel | null, back: EmirateIdModel, deps: ReadCardDeps): WholeCard {
  const differs = sidesMismatch(front, back);
  if (differs !== null) return { kind: 'sides-differ', field: differs };
  const record = mergeCardSides(
    front,
    back,
    (nationality) => countryOfNationality(nationality, deps.countries) !== undefined,
  );
  return isAgeValid(back.dateOfBirth, deps.clock)
    ? { kind: 'merged', record }
    : { kind: 'under-age', record };
}

/** One capture of the check-in: the photo read as `side`, and with a back, the whole card judged. */
export async function readCard(
  capture: { side: CardSide; photo: CardPhoto; front: EmirateIdModel | null },
  deps: ReadCardDeps,
): Promise<CardRead> {
  const read = await readSide(capture.side, capture.photo, deps);
  return read.kind === 'back-read' ? wholeCard(capture.front, read.back, deps) : read;
}

/**
 * Typed details as a card: the number and date of birth typed, and what the front gave of the same card (the
 * name, the nationality). `sameCard` is false when the front read was of another card, whose photos must not go
 * with this customer.
 */
export function typedCard(
  details: TypedDetails,
  front: EmirateIdModel | null,
  deps: Pick<ReadCardDeps, 'clock'>,
): { card: Exclude<WholeCard, { kind: 'sides-differ' }>; sameCard: boolean } {
  const record = new EmirateIdModel();
  record.number = details.number;
  record.dateOfBirth = details.dateOfBirth;
  const sameCard = front !== null && withoutDashes(front.number ?? '') === withoutDashes(details.number);
  if (sameCard) {
    record.first_name = front.first_name;
    record.last_name = front.last_name;
    record.nationality = front.nationality;
    record.sex = front.sex;
    record.expiryDate = front.expiryDate;
  }
  const kind = isAgeValid(details.dateOfBirth, deps.clock) ? 'merged' : 'under-age';
  return { card: { kind, record }, sameCard };
}
