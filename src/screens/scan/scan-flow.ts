import { isAgeValid } from '../../card/age-rule';
import { EIDScanner } from '../../card/eid-scanner';
import { EmirateIdModel } from '../../card/emirate-id-model';
import { mergeCardSides, sidesMismatch } from '../../card/merge-sides';
import { countryOfNationality } from '../../card/nationality';
import { CUSTOMER_NOT_FOUND, lookUpCustomer } from '../../check-in/look-up';
import { withoutDashes } from '../../customers/customer-cache';
import type { LookupOutcome } from '../../check-in/look-up';
import type { CustomerCache } from '../../customers/customer-cache';
import type { Camera, CameraController, CameraDescription } from '../../platform/camera/types';
import type { Clock } from '../../platform/clock/types';
import type { Country } from '../../platform/countries/types';
import type { DebugLog } from '../../platform/log/types';
import type { TextRecognition } from '../../platform/text-recognition/types';
import type { ApiResponse } from '../../service/api-response';
import type { ScanNavigation } from './scan-navigation';
import type { ScanPicture } from './scan-picture';
import { pictureFile } from './scan-picture';

export const UNREADABLE_TITLE = 'Sorry, Information is not readable';
export const FRONT_UNREADABLE =
  'Ensure that the entire Emirates ID front side is within the frame and that all data is clearly visible and readable';
export const BACK_UNREADABLE =
  'Ensure that the entire Emirates ID back side is within the frame and that all data is clearly visible and readable';
export const UNDER_AGE_TITLE = 'Customer under 21';
/** The operator is told why, with the date of birth as read, to compare with the card in hand. */
export function underAgeMessage(dateOfBirth: string | null | undefined): string {
  const read = dateOfBirth === null || dateOfBirth === undefined || dateOfBirth === '' ? 'not readable' : dateOfBirth;
  return `Customers must be 21 years of age or older to check in. Date of birth read: ${read}.`;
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

/** A second button of an alert; the alert is closed before `onPress` runs. */
export interface AlertAction {
  label: string;
  onPress: () => void;
}

/** What the operator typed instead of a side that could not be read. */
export interface TypedDetails {
  /** Dashed, as on the card. */
  number: string;
  /** "dd/MM/yyyy", as the card readers give it. */
  dateOfBirth: string;
}

export interface ScanFlowDeps {
  camera: Camera;
  textRecognition: TextRecognition;
  log: DebugLog;
  clock: Clock;
  cache: CustomerCache;
  api: { get(path: string): Promise<ApiResponse> };
  nav: ScanNavigation;
  /** An alert; `onOk` runs when its button is pressed; `action` adds a second button. */
  showAlert(message: string, onOk: () => void, title?: string, action?: AlertAction): void;
  /** Opens the form where the operator types the ID number and date of birth. */
  showTypedDetails(onDone: (details: TypedDetails) => void): void;
  newCustomId: () => string;
  /** The country table the nationality is recognised by. */
  countries: readonly Country[];
}

/**
 * The scan screen's state and its capture flow: front side, back side, age rule, then the customer look-up. The
 * screen shows it; every operation that waited checks `isShown()` before it touches anything.
 */
export class ScanFlow {
  controller: CameraController | undefined;
  cameras: CameraDescription[] | undefined;
  initializationTask: Promise<void> | undefined;
  idRecord: EmirateIdModel | undefined;
  frontImageFile: ScanPicture | undefined;
  backImageFile: ScanPicture | undefined;
  frontImageBytes: Uint8Array | undefined;
  backImageBytes: Uint8Array | undefined;
  isBackSide = false;
  busy = false;
  /** Counts the controllers made, so each gets a fresh preview. */
  cameraGeneration = 0;
  /** The look-up has waited long enough for the operator to be told, and offered Cancel. */
  stillTrying = false;
  private lookUpCancel: AbortController | undefined;

  private shown = false;
  // From a tap until its picture is taken; busy starts only after that, and a second tap must not take another.
  private capturing = false;

  constructor(
    private readonly deps: ScanFlowDeps,
    private readonly redraw: () => void = () => undefined,
  ) {}

  get log(): DebugLog {
    return this.deps.log;
  }

  isShown(): boolean {
    return this.shown;
  }

  endBusy(): void {
    this.busy = false;
    this.refresh();
  }

  /** The title row's back arrow. */
  back(): void {
    this.deps.nav.back();
  }

  alert(message: string, title?: string, action?: AlertAction): void {
    this.deps.showAlert(message, () => this.deps.nav.back(), title, action);
  }

  /** An unreadable side: the operator may photograph it again or type the details. */
  private unreadable(message: string): void {
    this.alert(message, UNREADABLE_TITLE, { label: TYPE_DETAILS, onPress: () => this.typeDetails() });
  }

  /** The "Type the details" link, or the choice after an unreadable side. */
  typeDetails(): void {
    if (this.busy || this.capturing) return;
    this.deps.showTypedDetails((details) => void this.typedDetailsGiven(details));
  }

  /** Typed details go through the age rule and the look-up as a read card does. */
  async typedDetailsGiven(details: TypedDetails): Promise<void> {
    if (!this.shown || this.busy) return;
    const front = this.idRecord;
    const record = new EmirateIdModel();
    record.number = details.number;
    record.dateOfBirth = details.dateOfBirth;
    // What the front side gave of the same card (the name, the nationality) is kept.
    if (front && withoutDashes(front.number ?? '') === withoutDashes(details.number)) {
      record.first_name = front.first_name;
      record.last_name = front.last_name;
      record.nationality = front.nationality;
      record.sex = front.sex;
      record.expiryDate = front.expiryDate;
    } else {
      // The photos of another card must not go with this customer.
      this.frontImageFile = undefined;
      this.frontImageBytes = undefined;
      this.backImageFile = undefined;
      this.backImageBytes = undefined;
    }
    this.idRecord = record;
    this.busy = true;
    this.refresh();
    if (isAgeValid(details.dateOfBirth, this.deps.clock)) {
      await this._fetchLiteUserAndNavigate();
      return;
    }
    this.endBusy();
    this.refuseUnderAge(details.dateOfBirth);
  }

  /** Cancel while the look-up waits for the service: the screen is usable again and nothing is stored. */
  cancelLookUp(): void {
    this.lookUpCancel?.abort();
  }

  private refresh(): void {
    if (this.shown) this.redraw();
  }

  /** When the screen is first shown. */
  open(): void {
    this.shown = true;
    this.deps.textRecognition.warmUp().catch((e: unknown) => this.log.line('Text recognition warm-up failed: ' + String(e)));
    this._initializeCamera().catch((e: unknown) => this.log.line('Camera initialization error: ' + String(e)));
  }

  /** When the screen is closed: the camera is released, nothing waits for it. */
  close(): void {
    this.shown = false;
    const controller = this.controller;
    this.controller = undefined;
    if (controller) void controller.dispose().catch(() => undefined);
  }

  async _initializeCamera(): Promise<void> {
    const cameras = await this.deps.camera.availableCameras();
    // A screen closed meanwhile would never release a controller made now.
    if (!this.shown) return;
    this.cameras = cameras;
    const first = cameras[0];
    if (!first) return;
    const previous = this.controller;
    const controller = this.deps.camera.createController(first, { resolutionPreset: 'medium' });
    this.controller = controller;
    this.cameraGeneration += 1;
    // The previous controller would otherwise hold the camera, which the new one needs.
    if (previous) void previous.dispose().catch(() => undefined);
    // The preview of the new controller has to be shown for it to start.
    this.refresh();
    const task = controller.initialize().catch((e: unknown) => {
      this.log.line('Camera initialization error: ' + String(e));
    });
    this.initializationTask = task;
    await task;
    this.refresh();
  }

  /** The capture button. */
  async capture(): Promise<void> {
    if (this.busy || this.capturing) return;
    if (this.isBackSide) await this._captureBackSide();
    else await this._captureFrontSide();
  }

  private async readyController(): Promise<CameraController | undefined> {
    if (this.initializationTask) await this.initializationTask;
    const controller = this.controller;
    return controller?.isInitialized ? controller : undefined;
  }

  private async takePicture(controller: CameraController): Promise<ScanPicture> {
    try {
      return await controller.takePicture();
    } finally {
      this.capturing = false;
    }
  }

  /** Marks a capture as started and gives the ready camera; without one the capture ends at once. */
  private async beginCapture(): Promise<CameraController | undefined> {
    this.capturing = true;
    const controller = await this.readyController();
    if (!controller) this.capturing = false;
    return controller;
  }

  async _captureFrontSide(): Promise<void> {
    const controller = await this.beginCapture();
    if (!controller) return;
    try {
      const picture = await this.takePicture(controller);
      this.busy = true;
      this.refresh();
      const record = await EIDScanner.scanEmirateId(picture.path, this.deps.textRecognition, this.deps.countries);
      if (!record || !record.number) {
        // Kept for typed details: the photo is of the front side, only its text could not be read.
        this.frontImageFile = picture;
        this.frontImageBytes = picture.bytes;
        this.endBusy();
        if (!this.shown) return;
        this.unreadable(FRONT_UNREADABLE);
        await this._initializeCamera();
        return;
      }
      this.log.personal('nationality ' + String(record.nationality));
      this.idRecord = record;
      this.frontImageFile = picture;
      this.frontImageBytes = picture.bytes;
      if (!this.shown) return;
      this.isBackSide = true;
      this.endBusy();
      await this._initializeCamera();
    } catch (e) {
      this.log.line('Error capturing front side: ' + String(e));
      this.endBusy();
      if (!this.shown) return;
      this.alert(FRONT_ERROR);
    }
  }

  async _captureBackSide(): Promise<void> {
    const controller = await this.beginCapture();
    if (!controller) return;
    let picture: ScanPicture;
    let read: Promise<EmirateIdModel | null>;
    try {
      picture = await this.takePicture(controller);
      this.busy = true;
      this.refresh();
      read = new EIDScanner({
        textRecognition: this.deps.textRecognition,
        clock: this.deps.clock,
        log: this.deps.log,
        countries: this.deps.countries,
      }).scanMRZ(picture.path);
    } catch (e) {
      this.log.line('Error capturing back side: ' + String(e));
      this.endBusy();
      if (!this.shown) return;
      this.alert(BACK_ERROR);
      return;
    }
    let back: EmirateIdModel | null;
    try {
      back = await read;
    } catch (e) {
      // The recognizer itself failed: reported like a failed photo, so the screen does not stay busy.
      this.log.line('Error reading back side: ' + String(e));
      this.endBusy();
      if (!this.shown) return;
      this.alert(BACK_ERROR);
      return;
    }
    await this.backSideRead(back, picture);
  }

  private async backSideRead(back: EmirateIdModel | null, picture: ScanPicture): Promise<void> {
    if (!this.shown) return;
    if (!back || !back.dateOfBirth) {
      // Kept for typed details, as the front's.
      this.backImageFile = picture;
      this.backImageBytes = picture.bytes;
      this.endBusy();
      this.unreadable(BACK_UNREADABLE);
      await this._initializeCamera().catch((e: unknown) => this.log.line('Camera initialization error: ' + String(e)));
      return;
    }
    if (sidesMismatch(this.idRecord ?? null, back)) {
      await this._restartAtFrontSide();
      return;
    }
    this.idRecord = mergeCardSides(this.idRecord ?? null, back, (nationality) =>
      countryOfNationality(nationality, this.deps.countries) !== undefined,
    );
    this.backImageFile = picture;
    this.backImageBytes = picture.bytes;
    if (isAgeValid(back.dateOfBirth, this.deps.clock)) {
      void this._fetchLiteUserAndNavigate();
      return;
    }
    this.endBusy();
    this.refuseUnderAge(back.dateOfBirth);
  }

  private refuseUnderAge(dateOfBirth: string | null | undefined): void {
    this.deps.showAlert(
      underAgeMessage(dateOfBirth),
      () => {
        this.isBackSide = false;
        this.refresh();
        this.deps.nav.back();
      },
      UNDER_AGE_TITLE,
    );
  }

  /** A back from another card than the front: nothing is looked up, and the scan starts over at the front. */
  private async _restartAtFrontSide(): Promise<void> {
    this.log.line('The front and back sides are from different cards; scanning again from the front');
    this.idRecord = undefined;
    this.frontImageFile = undefined;
    this.frontImageBytes = undefined;
    this.isBackSide = false;
    this.endBusy();
    this.alert(SIDES_DIFFER, SIDES_DIFFER_TITLE);
    await this._initializeCamera().catch((e: unknown) => this.log.line('Camera initialization error: ' + String(e)));
  }

  /** Looks the customer up and leaves for what the look-up found. */
  async _fetchLiteUserAndNavigate(): Promise<void> {
    const cancel = new AbortController();
    this.lookUpCancel = cancel;
    this.stillTrying = false;
    const outcome = await lookUpCustomer(
      { record: this.idRecord, photos: { front: this.frontImageBytes, back: this.backImageBytes } },
      {
        api: this.deps.api,
        cache: this.deps.cache,
        log: this.deps.log,
        clock: this.deps.clock,
        newCustomId: this.deps.newCustomId,
        stillWanted: () => this.shown,
        signal: cancel.signal,
        onStillTrying: () => {
          this.stillTrying = true;
          this.refresh();
        },
      },
    );
    this.lookUpCancel = undefined;
    this.stillTrying = false;
    // Every end leaves the screen out of its busy state; a closed screen is not redrawn.
    this.endBusy();
    this.show(outcome);
  }

  /** Retry after the service could not be reached: the same card, looked up again. */
  private retryLookUp(): void {
    if (!this.shown || this.busy) return;
    this.busy = true;
    this.refresh();
    void this._fetchLiteUserAndNavigate();
  }

  private show(outcome: LookupOutcome): void {
    const nav = this.deps.nav;
    switch (outcome.kind) {
      case 'found':
        nav.replaceAll(
          {
            name: 'NewFlowDataDisplayScreen',
            props: {
              data: outcome.customer,
              frontImageBytes: this.frontImageBytes,
              emirateIdModel: this.idRecord,
              serviceLacksFrontPhoto: outcome.serviceLacksFrontPhoto,
              notKept: !outcome.kept,
            },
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
          props: {
            data: outcome.customer,
            frontImageBytes: this.frontImageBytes,
            emirateIdModel: this.idRecord,
            serviceLacksFrontPhoto: false,
            offline: { confirmedAt: outcome.confirmedAt },
          },
        });
        return;
      case 'failed':
        this.alert(outcome.message === '' ? CUSTOMER_NOT_FOUND : outcome.message);
        return;
      case 'unreachable':
        this.alert(outcome.message, undefined, { label: RETRY, onPress: () => this.retryLookUp() });
        return;
      case 'needs-photos':
        this.isBackSide = false;
        this.refresh();
        this.alert(NEEDS_PHOTOS, NEEDS_PHOTOS_TITLE);
        return;
      case 'abandoned':
        return;
    }
  }

  private toRegistration(emiratesId: string): void {
    const front = this.frontImageFile;
    const back = this.backImageFile;
    const record = this.idRecord;
    if (!front || !back || !record) return;
    this.deps.nav.replace(
      {
        name: 'NewRegistrationScreen',
        props: {
          backImageFile: pictureFile(back),
          frontImageFile: pictureFile(front),
          frontImageBytes: this.frontImageBytes ?? front.bytes,
          emirateIdModel: record,
          emiratesId,
        },
      },
      'slide_from_right',
    );
  }
}
