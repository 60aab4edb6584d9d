import { minimumAge } from '../../card/age-rule';
import { cardPhotoOf } from '../../check-in/card-photo';
import type { CardPhoto, PhotoHolder } from '../../check-in/card-photo';
import { CUSTOMER_NOT_FOUND, lookUpCustomer } from '../../check-in/look-up';
import type { LookupOutcome } from '../../check-in/look-up';
import { readCard, typedCard } from '../../check-in/read-card';
import type { CardRead, TypedDetails, UnreadableReason } from '../../check-in/read-card';
import type { CustomerCache } from '../../customers/customer-cache';
import type { Camera, CameraController } from '../../platform/camera/types';
import type { Clock } from '../../platform/clock/types';
import type { Country } from '../../platform/countries/types';
import type { DebugLog } from '../../platform/log/types';
import type { CardSide, TextRecognition } from '../../platform/text-recognition/types';
import type { ApiResponse } from '../../service/api-response';
import type { ScanNavigation } from './scan-navigation';
import { initialScanState, isBusy, scanReducer } from './scan-state';
import type { ScanEvent, ScanState } from './scan-state';

export const UNREADABLE_TITLE = 'Sorry, Information is not readable';
export const FRONT_UNREADABLE =
  'Ensure that the entire Emirates ID front side is within the frame and that all data is clearly visible and readable';
export const BACK_UNREADABLE =
  'Ensure that the entire Emirates ID back side is within the frame and that all data is clearly visible and readable';
export const WRONG_SIDE_TITLE = 'Wrong side of the card';
export const BACK_INSTEAD_OF_FRONT = 'This is the back \u2014 show the front first';
export const FRONT_INSTEAD_OF_BACK = 'This is the front \u2014 turn the card over and show the back';
export const UNDER_AGE_TITLE = `Customer under ${minimumAge}`;
/** The operator is told why, with the date of birth as read, to compare with the card in hand. */
export function underAgeMessage(dateOfBirth: string | null | undefined): string {
  const read = dateOfBirth === null || dateOfBirth === undefined || dateOfBirth === '' ? 'not readable' : dateOfBirth;
  return `Customers must be ${minimumAge} years of age or older to check in. Date of birth read: ${read}.`;
}
export const TYPE_DETAILS = 'Type the details';
export const RETRY = 'Retry';
export const NEEDS_PHOTOS_TITLE = 'Not registered yet';
export const NEEDS_PHOTOS =
  'The licensing service does not know this customer. To register them, photograph the front and the back of the card.';
export const FRONT_ERROR = 'The front side could not be photographed. Try again.';
export const BACK_ERROR = 'The back side could not be photographed. Try again.';
export const SIDES_DIFFER_TITLE = 'The two sides are from different cards';
export const SIDES_DIFFER =
  'The front and the back side are from different Emirates ID cards. Scan the front side of the customer\u2019s card again.';

/** What the busy box says while a side is read. */
export function readingText(side: CardSide): string {
  return side === 'front' ? 'Reading the front\u2026' : 'Reading the back\u2026';
}

/** The alert for a side that gave no record, from what its read could tell. */
export function unreadableAlert(side: CardSide, reason: UnreadableReason): { title: string; message: string } {
  if (reason === 'other-side') {
    return { title: WRONG_SIDE_TITLE, message: side === 'front' ? BACK_INSTEAD_OF_FRONT : FRONT_INSTEAD_OF_BACK };
  }
  return { title: UNREADABLE_TITLE, message: side === 'front' ? FRONT_UNREADABLE : BACK_UNREADABLE };
}

/** A second button of an alert; the alert is closed before `onPress` runs. */
export interface AlertAction {
  label: string;
  onPress: () => void;
}

export interface ScanFlowDeps {
  camera: Camera;
  textRecognition: TextRecognition;
  log: DebugLog;
  clock: Clock;
  cache: CustomerCache;
  api: { get(path: string): Promise<ApiResponse> };
  nav: ScanNavigation;
  /** Where photos handed to the next screen are held; screens pass references to them. */
  photos: PhotoHolder;
  /** An alert; `onOk` runs when its button is pressed; `action` adds a second button. */
  showAlert(message: string, onOk: () => void, title?: string, action?: AlertAction): void;
  /** Opens the form where the operator types the ID number and date of birth. */
  showTypedDetails(onDone: (details: TypedDetails) => void): void;
  newCustomId: () => string;
  /** The country table the nationality is recognised by. */
  countries: readonly Country[];
}

/**
 * The scan screen's flow: the camera, the screen's state (a reducer over `ScanEvent`s) and where the screen goes
 * next. What a photo says about the card is the check-in's `readCard`. Every operation that waited checks that the
 * screen is still shown before it touches anything.
 */
export class ScanFlow {
  private current: ScanState = initialScanState;
  private shown = false;
  private camera: { controller: CameraController | undefined; ready: Promise<void> | undefined } = {
    controller: undefined,
    ready: undefined,
  };
  private lookUpCancel: AbortController | undefined;

  constructor(
    private readonly deps: ScanFlowDeps,
    private readonly redraw: () => void = () => undefined,
  ) {}

  get state(): ScanState {
    return this.current;
  }

  get controller(): CameraController | undefined {
    return this.camera.controller;
  }

  private dispatch(event: ScanEvent): void {
    this.current = scanReducer(this.current, event);
    if (this.shown) this.redraw();
  }

  /** The title row's back arrow. */
  back(): void {
    this.deps.nav.back();
  }

  private alert(message: string, title?: string, action?: AlertAction): void {
    this.deps.showAlert(message, () => this.deps.nav.back(), title, action);
  }

  /** When the screen is first shown. */
  open(): void {
    this.shown = true;
    const log = this.deps.log;
    this.deps.textRecognition.warmUp().catch((e: unknown) => log.line('Text recognition warm-up failed: ' + String(e)));
    this.startCamera().catch((e: unknown) => log.line('Camera initialization error: ' + String(e)));
  }

  /** When the screen is closed: the camera is released, nothing waits for it. */
  close(): void {
    this.shown = false;
    const controller = this.camera.controller;
    this.camera = { controller: undefined, ready: undefined };
    if (controller) void controller.dispose().catch(() => undefined);
  }

  /** A fresh controller of the first camera, which restarts the preview. */
  private async startCamera(): Promise<void> {
    const cameras = await this.deps.camera.availableCameras();
    // A screen closed meanwhile would never release a controller made now.
    if (!this.shown) return;
    const first = cameras[0];
    if (!first) return;
    const previous = this.camera.controller;
    const controller = this.deps.camera.createController(first, { resolutionPreset: 'medium' });
    this.camera = { controller, ready: undefined };
    // The previous controller would otherwise hold the camera, which the new one needs.
    if (previous) void previous.dispose().catch(() => undefined);
    // The preview of the new controller has to be shown for it to start.
    this.dispatch({ type: 'camera-changed' });
    const ready = controller.initialize().catch((e: unknown) => {
      this.deps.log.line('Camera initialization error: ' + String(e));
    });
    this.camera = { controller, ready };
    await ready;
    if (this.shown) this.redraw();
  }

  private restartCamera(): Promise<void> {
    return this.startCamera().catch((e: unknown) => this.deps.log.line('Camera initialization error: ' + String(e)));
  }

  /** The capture button: a picture of the wanted side, then its read. */
  async shutter(): Promise<void> {
    if (this.current.activity !== 'idle') return;
    const side = this.current.side;
    this.dispatch({ type: 'taking' });
    if (this.camera.ready) await this.camera.ready;
    const controller = this.camera.controller;
    if (!controller?.isInitialized) {
      this.dispatch({ type: 'capture-failed' });
      return;
    }
    let photo: CardPhoto;
    try {
      photo = cardPhotoOf(await controller.takePicture());
    } catch (e) {
      this.failed(side, 'Error capturing ' + side + ' side: ', e);
      return;
    }
    await this.capture(side, photo);
  }

  /**
   * A photo of `side` for the check-in, from the shutter or taken by itself when a frame was good enough. Ignored
   * while another is read or looked up, and when the screen now wants the other side.
   */
  async capture(side: CardSide, photo: CardPhoto): Promise<void> {
    const { activity } = this.current;
    if (!this.shown || side !== this.current.side || activity === 'reading' || activity === 'looking-up') return;
    this.dispatch({ type: 'reading' });
    let outcome: CardRead;
    try {
      outcome = await readCard({ side, photo, front: this.current.record ?? null }, this.deps);
    } catch (e) {
      // The recognizer itself failed: reported like a failed photo, so the screen does not stay busy.
      this.failed(side, 'Error reading ' + side + ' side: ', e);
      return;
    }
    if (!this.shown) return;
    this.dispatch({ type: 'read', photo, outcome });
    await this.showRead(side, outcome);
  }

  private failed(side: CardSide, logPrefix: string, error: unknown): void {
    this.deps.log.line(logPrefix + String(error));
    this.dispatch({ type: 'capture-failed' });
    if (this.shown) this.alert(side === 'front' ? FRONT_ERROR : BACK_ERROR);
  }

  private async showRead(side: CardSide, outcome: CardRead): Promise<void> {
    switch (outcome.kind) {
      case 'front-read':
        await this.startCamera().catch((e: unknown) => this.failed('front', 'Error capturing front side: ', e));
        return;
      case 'unreadable': {
        const { title, message } = unreadableAlert(side, outcome.reason);
        this.alert(message, title, { label: TYPE_DETAILS, onPress: () => this.typeDetails() });
        await this.restartCamera();
        return;
      }
      case 'sides-differ':
        this.deps.log.line('The front and back sides are from different cards; scanning again from the front');
        this.alert(SIDES_DIFFER, SIDES_DIFFER_TITLE);
        await this.restartCamera();
        return;
      case 'under-age':
        this.refuseUnderAge(outcome.record.dateOfBirth);
        return;
      case 'merged':
        void this.lookUp();
        return;
    }
  }

  /** The "Type the details" link, or the choice after an unreadable side. */
  typeDetails(): void {
    if (this.current.activity !== 'idle') return;
    this.deps.showTypedDetails((details) => this.typedDetailsGiven(details));
  }

  /** Typed details go through the age rule and the look-up as a read card does. */
  typedDetailsGiven(details: TypedDetails): void {
    if (!this.shown || isBusy(this.current)) return;
    const { card, sameCard } = typedCard(details, this.current.record ?? null, this.deps);
    this.dispatch({ type: 'typed', card, sameCard });
    if (card.kind === 'merged') void this.lookUp();
    else this.refuseUnderAge(details.dateOfBirth);
  }

  private refuseUnderAge(dateOfBirth: string | null | undefined): void {
    const closed = () => {
      this.dispatch({ type: 'refusal-closed' });
      this.deps.nav.back();
    };
    this.deps.showAlert(underAgeMessage(dateOfBirth), closed, UNDER_AGE_TITLE);
  }

  /** Cancel while the look-up waits for the service: the screen is usable again and nothing is stored. */
  cancelLookUp(): void {
    this.lookUpCancel?.abort();
  }

  /** Looks the customer up and leaves for what the look-up found. */
  private async lookUp(): Promise<void> {
    const cancel = new AbortController();
    this.lookUpCancel = cancel;
    const { record, photos } = this.current;
    const { api, cache, log, clock, newCustomId } = this.deps;
    const outcome = await lookUpCustomer(
      { record, photos: { front: photos.front?.bytes, back: photos.back?.bytes } },
      {
        ...{ api, cache, log, clock, newCustomId },
        stillWanted: () => this.shown,
        signal: cancel.signal,
        onStillTrying: () => this.dispatch({ type: 'still-trying' }),
      },
    );
    this.lookUpCancel = undefined;
    // Every end leaves the screen out of its busy state; a closed screen is not redrawn.
    this.dispatch({ type: 'look-up-ended', outcome });
    this.show(outcome);
  }

  /** Retry after the service could not be reached: the same card, looked up again. */
  private retryLookUp(): void {
    if (!this.shown || isBusy(this.current)) return;
    this.dispatch({ type: 'look-up-started' });
    void this.lookUp();
  }

  private show(outcome: LookupOutcome): void {
    const { nav, photos } = this.deps;
    const frontPhoto = this.current.photos.front && photos.keep(this.current.photos.front);
    switch (outcome.kind) {
      case 'found':
        nav.replaceAll(
          {
            name: 'NewFlowDataDisplayScreen',
            props: { data: outcome.customer, frontPhoto, serviceLacksFrontPhoto: outcome.serviceLacksFrontPhoto, notKept: !outcome.kept },
          },
          'slide_from_right',
        );
        return;
      case 'unknown':
        this.toRegistration(outcome.emiratesId);
        return;
      case 'cached':
        nav.push({
          name: 'NewFlowDataDisplayScreen',
          props: { data: outcome.customer, frontPhoto, serviceLacksFrontPhoto: false, offline: { confirmedAt: outcome.confirmedAt } },
        });
        return;
      case 'failed':
        this.alert(outcome.message === '' ? CUSTOMER_NOT_FOUND : outcome.message);
        return;
      case 'unreachable':
        this.alert(outcome.message, undefined, { label: RETRY, onPress: () => this.retryLookUp() });
        return;
      case 'needs-photos':
        this.alert(NEEDS_PHOTOS, NEEDS_PHOTOS_TITLE);
        return;
      case 'abandoned':
        return;
    }
  }

  private toRegistration(emiratesId: string): void {
    const { record, photos } = this.current;
    if (!photos.front || !photos.back || !record) return;
    const held = this.deps.photos;
    this.deps.nav.replace(
      {
        name: 'NewRegistrationScreen',
        props: { frontPhoto: held.keep(photos.front), backPhoto: held.keep(photos.back), emirateIdModel: record, emiratesId },
      },
      'slide_from_right',
    );
  }
}
