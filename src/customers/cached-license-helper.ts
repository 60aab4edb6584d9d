import { LiteUserData } from './records';
import { StoreKeys, StoreUserData } from './store-user-data';

/** The last viewed customer, ready for the licence details screen. */
export interface CachedLicenseDisplayData {
  userData: LiteUserData;
  frontImageBytes?: Uint8Array;
  backImageBytes?: Uint8Array;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard Base64 (padded); throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('not valid Base64');
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(text, 'base64'));
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const withoutDashes = (id: string) => id.replaceAll('-', '');

function image(base64: string | null): Uint8Array | undefined {
  return base64 === null || base64 === '' ? undefined : decodeBase64(base64);
}

export const CachedLicenseHelper = {
  /** The cached licence of the customer last shown, or undefined; reads memory only and never throws. */
  getCachedLicenseDisplayData(): CachedLicenseDisplayData | undefined {
    try {
      const store = new StoreUserData();
      const lastViewed = store.getString(StoreKeys.lastViewedEmiratesId);
      if (lastViewed === '') return undefined;
      // An absent or empty list reads as no entries; the list is not joined into one text for this.
      const entries = store.getRegisteredCustomers();
      const wanted = withoutDashes(lastViewed);
      const entry = entries.findLast((e) => withoutDashes(e.register.emiratesId) === wanted);
      if (!entry) return undefined;
      const register = entry.register;
      const corvanaId =
        entry.corvanaId ?? (register.userRegistrationId !== 0 ? String(register.userRegistrationId) : '');
      if (corvanaId === '') return undefined;
      const userData = new LiteUserData({
        corvanaId,
        emiratesId: register.emiratesId,
        name: register.name,
        dateOfBirth: register.dateOfBirth,
        mobileCountryCode: register.mobileCountryCode.replaceAll('+', ''),
        mobileNumber:
          /^-?\d+$/.test(register.mobileNumber) && Number.isSafeInteger(Number(register.mobileNumber))
            ? Number(register.mobileNumber)
            : 0,
        salesPointLocation: register.salesPointLocation,
        statusName: register.status,
        renewalFrom: register.renewalFrom,
      });
      return {
        userData,
        frontImageBytes: image(entry.frontImageBase64),
        backImageBytes: image(entry.backImageBase64),
      };
    } catch {
      return undefined;
    }
  },
};
