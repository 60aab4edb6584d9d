import type { EmirateIdModel } from '../../card/emirate-id-model';
import type { CardPhoto } from '../../check-in/card-photo';
import type { LookupOutcome } from '../../check-in/look-up';
import type { CardRead, WholeCard } from '../../check-in/read-card';
import type { CardSide } from '../../platform/text-recognition/types';

/**
 * What the screen is doing: waiting for a capture, taking a picture (a second tap must not take another),
 * reading the wanted side, or looking the customer up.
 */
export type ScanActivity = 'idle' | 'taking' | 'reading' | 'looking-up';

export interface ScanState {
  /** The side the operator is asked for. */
  readonly side: CardSide;
  readonly activity: ScanActivity;
  /** The look-up has waited long enough for the operator to be told, and offered Cancel. */
  readonly stillTrying: boolean;
  /** The front record after the front side, the whole card after the back side or typed details. */
  readonly record: EmirateIdModel | undefined;
  readonly photos: { readonly front?: CardPhoto; readonly back?: CardPhoto };
  /** Counts the camera controllers made, so each gets a fresh preview. */
  readonly cameraGeneration: number;
}

export type ScanEvent =
  | { type: 'taking' }
  | { type: 'reading' }
  /** The picture could not be taken or read. */
  | { type: 'capture-failed' }
  | { type: 'read'; photo: CardPhoto; outcome: CardRead }
  | { type: 'typed'; card: Exclude<WholeCard, { kind: 'sides-differ' }>; sameCard: boolean }
  /** The operator closed the age refusal: the next capture is a front again. */
  | { type: 'refusal-closed' }
  | { type: 'look-up-started' }
  | { type: 'still-trying' }
  | { type: 'look-up-ended'; outcome: LookupOutcome }
  | { type: 'camera-changed' };

export const initialScanState: ScanState = {
  side: 'front',
  activity: 'idle',
  stillTrying: false,
  record: undefined,
  photos: {},
  cameraGeneration: 0,
};

/** A photo shown and read: busy until the screen has what it shows next. */
export const isBusy = (state: ScanState) => state.activity === 'reading' || state.activity === 'looking-up';

function afterRead(state: ScanState, photo: CardPhoto, outcome: CardRead): ScanState {
  const idle: ScanState = { ...state, activity: 'idle' };
  switch (outcome.kind) {
    case 'front-read':
      return { ...idle, side: 'back', record: outcome.front, photos: { ...state.photos, front: photo } };
    case 'unreadable':
      // A side whose text was not read is still a photo of it, kept for typed details; the other side's is not.
      return outcome.reason === 'not-read'
        ? { ...idle, photos: { ...state.photos, [outcome.side]: photo } }
        : idle;
    case 'sides-differ':
      return { ...idle, side: 'front', record: undefined, photos: { ...state.photos, front: undefined } };
    case 'under-age':
      return { ...idle, record: outcome.record, photos: { ...state.photos, back: photo } };
    case 'merged':
      return {
        ...state,
        activity: 'looking-up',
        record: outcome.record,
        photos: { ...state.photos, back: photo },
      };
  }
}

/** The screen's state after `event`; the flow runs the camera, the reads and the look-up that cause them. */
export function scanReducer(state: ScanState, event: ScanEvent): ScanState {
  switch (event.type) {
    case 'taking':
      return { ...state, activity: 'taking' };
    case 'reading':
      return { ...state, activity: 'reading' };
    case 'capture-failed':
      return { ...state, activity: 'idle' };
    case 'read':
      return afterRead(state, event.photo, event.outcome);
    case 'typed':
      return {
        ...state,
        activity: event.card.kind === 'merged' ? 'looking-up' : 'idle',
        record: event.card.record,
        // The photos of another card must not go with this customer.
        photos: event.sameCard ? state.photos : {},
      };
    case 'refusal-closed':
      return { ...state, side: 'front' };
    case 'look-up-started':
      return { ...state, activity: 'looking-up', stillTrying: false };
    case 'still-trying':
      return { ...state, stillTrying: true };
    case 'look-up-ended':
      return {
        ...state,
        activity: 'idle',
        stillTrying: false,
        side: event.outcome.kind === 'needs-photos' ? 'front' : state.side,
      };
    case 'camera-changed':
      return { ...state, cameraGeneration: state.cameraGeneration + 1 };
  }
}
