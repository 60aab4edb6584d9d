import { formatDate } from '../card/dates';
import { fullNameOf } from '../card/emirate-id-model';
import type { EmirateIdModel } from '../card/emirate-id-model';
import type { CustomerCache } from '../customers/customer-cache';
import { registrationForm } from '../customers/customer-fields';
import { cardRegistrationOf, LiteUserData, LiteUserModel } from '../customers/records';
import { REGISTRATION_PICTURE } from '../platform/image-codec/types';
import type { ImageCodec } from '../platform/image-codec/types';
import type { Clock } from '../platform/clock/types';
import type { DebugLog } from '../platform/log/types';
import type { ApiResponse, ApiService } from '../service/api-service';
import type { CardPhoto } from './card-photo';

export const RENEWAL_PATTERN = "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'";
export const DATE_OF_BIRTH_PATTERN = 'yyyy-MM-dd';
export const NO_DATA_FOUND = 'No Data Found.';
export const CHECKED_IN = 'Checked In Successfully';
export const UNREADABLE_PHOTOS = 'The card photos could not be read. Please retry the scan.';
export const HAND_OVER_DELAY_MS = 100;
const CREATED_OFFSET_MS = 4 * 60 * 60 * 1000;

/** What the form holds when the operator confirms. */
export interface RegistrationInput {
  /** Undefined when the photo is no longer held: the registration then cannot be sent. */
  frontPhoto: CardPhoto | undefined;
  backPhoto: CardPhoto | undefined;
  emirateIdModel: EmirateIdModel;
  emiratesId: string;
  countryName: string;
  selectedDateOfBirth: Date;
  mobileText: string;
  /** The name as the operator corrected it on the form; the card's name when absent. */
  name?: string;
}

const nameOf = (input: RegistrationInput) => input.name ?? fullNameOf(input.emirateIdModel);

export interface SubmissionDependencies {
  api: Pick<ApiService, 'get' | 'uploadRegistration'>;
  cache: CustomerCache;
  codec: ImageCodec;
  clock: Clock;
  log: DebugLog;
  wait(ms: number): Promise<void>;
  random?: () => number;
}

/**
 * How a submission ended. `registered`: cached and waited for the hand-over (show the licence with "Checked In
 * Successfully"); `refused` and `unreadable`: tell the operator; `failed` and `error`: logged only.
 */
export type SubmissionEnd =
  /** `kept` is false when the device could not keep the customer for offline use. */
  | { end: 'registered'; record: LiteUserData; kept: boolean }
  | { end: 'refused'; message: string }
  | { end: 'failed'; message: string | null }
  | { end: 'error'; error: unknown }
  | { end: 'unreadable'; error: unknown };

const withoutDashes = (text: string) => text.replace(/-/g, '');

/** UTC plus four hours in ISO 8601 with milliseconds; the service reads the value as it is. */
export function createdDateTime(now: Date): string {
  return new Date(now.getTime() + CREATED_OFFSET_MS).toISOString();
}

/** The registration's text parts, each as the form fills it; `registrationForm` puts them in the service's order. */
export function registrationFields(input: RegistrationInput, now: Date): Record<string, string> {
  return registrationForm({
    ...cardRegistrationOf(input.emirateIdModel).parts,
    EmiratesId: withoutDashes(input.emirateIdModel.number ?? ''),
    Name: nameOf(input),
    DateOfBirth: formatDate(input.selectedDateOfBirth, DATE_OF_BIRTH_PATTERN),
    Country: input.countryName,
    MobileCountryCode: '971',
    MobileNumber: input.mobileText,
    SalesPointLocation: 'mobile',
    RenewalFrom: formatDate(now, RENEWAL_PATTERN),
    CreatedDateTime: createdDateTime(now),
  });
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The licence identifier in the registration's answer, in its text form. */
function corvanaIdOf(data: unknown): string | null {
  if (!isMap(data) || !isMap(data['data'])) return null;
  const id = data['data']['corvanaId'];
  return id === undefined || id === null ? null : String(id);
}

/** The refusal's text: the answer's "errors", or "No Data Found."; throws on an answer that is not a map. */
function refusalMessage(data: unknown): string {
  if (!isMap(data)) throw new TypeError(`the refusal carries no map: ${JSON.stringify(data)}`);
  const errors = data['errors'];
  if (errors === undefined || errors === null) return NO_DATA_FOUND;
  if (typeof errors !== 'string') throw new TypeError(`"errors" is not text: ${JSON.stringify(errors)}`);
  return errors;
}

async function lookUpAgain(deps: SubmissionDependencies, emiratesId: string): Promise<LiteUserData | null> {
  try {
    const response: ApiResponse = await deps.api.get('lite-customer/search-user', { emiratesId });
    if (!response.success || response.data === null || response.data === undefined) return null;
    // The decoded answer itself: text and back would forget how its numbers were written.
    return LiteUserModel.fromJson(response.data).data;
  } catch (error) {
    deps.log.line(`search-user after register: ${String(error)}`);
    return null;
  }
}

async function reencode(deps: SubmissionDependencies, photo: CardPhoto | undefined): Promise<Uint8Array> {
  if (!photo) throw new Error('The card photo is no longer held');
  return deps.codec.reencodeJpeg({ bytes: photo.bytes, uri: photo.uri }, REGISTRATION_PICTURE);
}

/** Sends the new customer with both card photos, caches the customer and waits before the hand-over. */
export async function registerCustomer(input: RegistrationInput, deps: SubmissionDependencies): Promise<SubmissionEnd> {
  let backImageJpeg: Uint8Array;
  let frontImageJpeg: Uint8Array;
  try {
    backImageJpeg = await reencode(deps, input.backPhoto);
    frontImageJpeg = await reencode(deps, input.frontPhoto);
  } catch (error) {
    deps.log.line(`storeLiteUsers cannot read the card photos: ${String(error)}`);
    return { end: 'unreadable', error };
  }

  try {
    const emiratesId = withoutDashes(input.emiratesId);
    const fields = registrationFields(input, deps.clock.now());

    // Each named by the time it is sent, the front's first.
    const front = { bytes: frontImageJpeg, fileName: `${deps.clock.now().getTime()}.jpg` };
    const back = { bytes: backImageJpeg, fileName: `${deps.clock.now().getTime()}.jpg` };
    const response = await deps.api.uploadRegistration(fields, { front, back });

    if (!response.success) {
      deps.log.line(`storeLiteUsers ${response.message ?? ''}`);
      return { end: 'failed', message: response.message };
    }
    if (response.statusCode !== 200) return { end: 'refused', message: refusalMessage(response.data) };

    const corvanaId = corvanaIdOf(response.data);
    const fromCard = cardRegistrationOf(input.emirateIdModel);
    const serviceRecord = await lookUpAgain(deps, emiratesId);
    const dateOfBirth = formatDate(input.selectedDateOfBirth, DATE_OF_BIRTH_PATTERN);
    const mobileNumber = /^\d+$/.test(input.mobileText) ? Number(input.mobileText) : 0;
    const record =
      serviceRecord ??
      new LiteUserData({
        ...fromCard.record,
        liteRegistrationId: 0,
        corvanaId,
        emiratesId,
        name: nameOf(input),
        dateOfBirth,
        mobileCountryCode: '971',
        mobileNumber,
        salesPointLocation: 'mobile',
        statusName: 'Approved',
        renewalFrom: formatDate(deps.clock.now(), RENEWAL_PATTERN),
      });

    deps.cache.rememberRegistered(
      {
        register: {
          ...fromCard.register,
          emiratesId,
          name: nameOf(input),
          dateOfBirth,
          country: input.countryName,
          mobileCountryCode: '+971',
          mobileNumber: input.mobileText,
          salesPointLocation: 'mobile',
          userRegistrationId: 0,
          renewalFrom: formatDate(deps.clock.now(), RENEWAL_PATTERN),
          agentId: '1',
          isRegisterUser: true,
          token: '',
          status: serviceRecord?.statusName ?? 'Approved',
        },
        corvanaId,
        photos: { front: frontImageJpeg, back: backImageJpeg },
        record,
      },
      deps.random,
    );

    const kept = await deps.cache.saved();
    await deps.wait(HAND_OVER_DELAY_MS);
    return { end: 'registered', record, kept };
  } catch (error) {
    deps.log.line(`New register error: ${String(error)}`);
    return { end: 'error', error };
  }
}
