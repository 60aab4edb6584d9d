/*
 * Takes the number of a scanned card, asks the service for the customer and moves to the next
 * screen. A customer found is written to the cache before the details open, while a successful
 * answer without one opens the registration form. A failed result only alerts; a thrown error
 * leads to the cached entries instead. All screen state, storage and navigation is reached through
 * the host, and after the request the host is asked whether the screen is still shown before
 * anything is touched.
 */
import type { EmirateIdModel } from '../../card/emirate-id-model';
import { CustomerStoreModel, LiteUserData, RegisterModel, liteUserFromJson } from '../../customers/records';
import type { StoreUserData } from '../../customers/store-user-data';
import { StoreKeys } from '../../customers/store-user-data';
import { encodeBase64 } from '../../platform/image-codec/base64';
import type { DebugLog } from '../../platform/log/types';
import type { ApiResponse } from '../../service/api-response';
import type { ScanNavigation } from './scan-navigation';
import type { ScanPicture } from './scan-picture';
import { pictureFile } from './scan-picture';

export const CUSTOMER_NOT_FOUND = 'Customer not found.';

/** What the lookup reads from the scan screen and the services it works with. */
export interface LookupHost {
  /**
   * Without a record the lookup ends at once, with no request and no alert.
   */
  readonly idRecord: EmirateIdModel | undefined;
  readonly frontImageFile: ScanPicture | undefined;
  readonly backImageFile: ScanPicture | undefined;
  readonly frontImageBytes: Uint8Array | undefined;
  readonly backImageBytes: Uint8Array | undefined;
  readonly store: StoreUserData;
  readonly log: DebugLog;
  readonly api: { get(path: string): Promise<ApiResponse> };
  readonly nav: ScanNavigation;
  readonly newCustomId: () => string;
  /**
   * Asked again after the wait, so it has to give the current state and not the one at the start.
   */
  isShown(): boolean;
  /**
   * May be called more than once in one lookup, so an implementation has to tolerate repeats.
   */
  endBusy(): void;
  /** A one-button alert whose button closes it. */
  alert(message: string): void;
}

const withoutHyphens = (number: string) => number.replaceAll('-', '');

/**
 * `key` has to come without hyphens. Stored IDs may have either form: '784-1988-1234567-0' and
 * '784198812345670' both match the key '784198812345670'.
 */
function matches(entry: CustomerStoreModel, key: string): boolean {
  const id = entry.register.emiratesId;
  return withoutHyphens(id) === key || id === key;
}

/** The look-up path, its query written into it. */
export function searchUserPath(number: string): string {
  // Encoding keeps characters such as '&' or a space in a misread number from changing the query.
  const query = [['emiratesId', number]].map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&');
  return `lite-customer/search-user?${query}`;
}

/** Looks the scanned customer up and leaves for the licence details or the registration form. */
export async function _fetchLiteUserAndNavigate(host: LookupHost): Promise<void> {
  const record = host.idRecord;
  if (!record) {
    host.endBusy();
    return;
  }
  // Declared outside the try block so that the catch block can search the cache with it.
  let number = '';
  try {
    number = withoutHyphens(record.number ?? '');
    const result = await host.api.get(searchUserPath(number));
    // A closed screen drops the answer here, before anything is stored or navigated.
    if (!host.isShown()) return;
    host.endBusy();
    // A result that reports failure does not consult the cache; only an exception does.
    if (!result.success) {
      host.alert(result.message ?? CUSTOMER_NOT_FOUND);
      return;
    }
    // The parser takes text, so the data is turned back into JSON, and absent data becomes an
    // empty object. If parsing throws, the catch block below tries the cache.
    const customer = liteUserFromJson(result.data == null ? '{}' : JSON.stringify(result.data)).data;
    if (!customer) {
      const back = host.backImageFile;
      const front = host.frontImageFile;
      // The form cannot open without both photos. This throw lands in the catch block below and so
      // ends in the cache lookup.
      if (!back || !front) throw new Error('The card photos are missing');
      host.nav.replace(
        {
          name: 'NewRegistrationScreen',
          props: {
            backImageFile: pictureFile(back),
            frontImageFile: pictureFile(front),
            frontImageBytes: host.frontImageBytes ?? front.bytes,
            emirateIdModel: record,
            emiratesId: number,
          },
        },
        'slide_from_right',
      );
      return;
    }
    // Errors while storing are caught inside this call, so a failed cache write does not keep the
    // operator from the details.
    _storeUserDataIfNotCached(host, customer, number);
    host.store.setString(StoreKeys.lastViewedEmiratesId, number);
    host.nav.replaceAll(
      {
        name: 'NewFlowDataDisplayScreen',
        props: {
          data: customer,
          frontImageBytes: host.frontImageBytes,
          emirateIdModel: record,
          isFrontImage: customer.emiratedIdFront === null || customer.emiratedIdFront === '',
        },
      },
      'slide_from_right',
    );
  } catch (e) {
    // Logged before the check, so the error is recorded even when the screen has been closed.
    host.log.line(' Error come ' + String(e));
    if (!host.isShown()) return;
    host.endBusy();
    _tryNavigateWithCachedData(host, number);
  }
}

/** Writes a found customer into "REGISTERED_ARRAY" (updating its first entry, or appending) and "SYNCDATA_API". */
export function _storeUserDataIfNotCached(host: LookupHost, customer: LiteUserData, number: string): void {
  try {
    const key = withoutHyphens(number);
    host.store.updateRegisteredArray((entries) => {
      const at = entries.findIndex((entry) => matches(entry, key));
      // With no match `findIndex` gives -1, and reading that index gives undefined, which selects
      // the branch that appends.
      const stored = entries[at];
      if (!stored) {
        entries.push(
          new CustomerStoreModel({
            register: new RegisterModel({
              emiratesId: customer.emiratesId ?? key,
              name: customer.name ?? '',
              dateOfBirth: customer.dateOfBirth ?? '',
              country: customer.country ?? '',
              mobileCountryCode: customer.mobileCountryCode ?? '971',
              mobileNumber: String(customer.mobileNumber),
              salesPointLocation: customer.salesPointLocation ?? '',
              userRegistrationId: customer.liteRegistrationId ?? 0,
              renewalFrom: customer.renewalFrom ?? '',
              agentId: '',
              securityGuardId: '',
              isRegisterUser: true,
              token: '',
              status: customer.statusName ?? '',
            }),
            backImageBase64: host.backImageBytes ? encodeBase64(host.backImageBytes) : '',
            frontImageBase64: host.frontImageBytes ? encodeBase64(host.frontImageBytes) : '',
            isProcessComplete: false,
            userId: host.newCustomId(),
            corvanaId: customer.corvanaId,
          }),
        );
        return entries;
      }
      // Most fields take the service's value and fall back to the old one when it is null: a null
      // status leaves 'Pending' in place. The agent, guard and token come from the old entry
      // alone, since the new entry replaces the old object whole.
      const old = stored.register;
      entries[at] = new CustomerStoreModel({
        register: new RegisterModel({
          emiratesId: customer.emiratesId ?? key,
          name: customer.name ?? old.name,
          dateOfBirth: customer.dateOfBirth ?? old.dateOfBirth,
          country: customer.country ?? old.country,
          mobileCountryCode: customer.mobileCountryCode ?? old.mobileCountryCode,
          mobileNumber: String(customer.mobileNumber),
          salesPointLocation: customer.salesPointLocation ?? old.salesPointLocation,
          userRegistrationId: customer.liteRegistrationId ?? old.userRegistrationId,
          renewalFrom: customer.renewalFrom ?? old.renewalFrom,
          agentId: old.agentId,
          securityGuardId: old.securityGuardId,
          isRegisterUser: false,
          token: old.token,
          status: customer.statusName ?? old.status,
        }),
        // This scan's photos are not stored over the ones already kept.
        backImageBase64: stored.backImageBase64,
        frontImageBase64: stored.frontImageBase64,
        isProcessComplete: stored.isProcessComplete,
        userId: stored.userId,
        corvanaId: customer.corvanaId ?? stored.corvanaId,
      });
      return entries;
    });
    // Customers without a registration id stay out of the second list.
    if (customer.liteRegistrationId !== null) host.store.upsertRecord(customer);
  } catch (e) {
    // Not thrown on, so the caller carries on to navigation.
    host.log.line('_storeUserDataIfNotCached error: ' + String(e));
  }
}

/** When the look-up could not be read: the last cached entry for this number, shown above the scan screen. */
export function _tryNavigateWithCachedData(host: LookupHost, number: string): void {
  try {
    // An absent or empty list reads as no entries, which ends in the same alert below.
    const entries = host.store.getRegisteredCustomers();
    // Removed again because this function can also be called directly with a hyphenated number.
    const key = withoutHyphens(number);
    // Searches from the end, so with several entries for one number the one latest in the list is
    // shown.
    const hit = entries.findLast((entry) => matches(entry, key));
    if (!hit) {
      _showOfflineNoCacheAlert(host);
      return;
    }
    // The id falls back to the registration id: 77 gives '77', while 0 counts as none and ends as
    // null.
    const register = hit.register;
    const corvanaId =
      hit.corvanaId ?? (register.userRegistrationId === 0 ? '' : String(register.userRegistrationId));
    // Only an optional sign followed by digits, within the safe integer range, is taken as a
    // number: ' 501234567 ' gives 501234567, while 'n/a' or an empty text gives 0.
    const mobile = register.mobileNumber.trim();
    const data = new LiteUserData({
      corvanaId: corvanaId === '' ? null : corvanaId,
      emiratesId: register.emiratesId,
      name: register.name,
      dateOfBirth: register.dateOfBirth,
      salesPointLocation: register.salesPointLocation,
      renewalFrom: register.renewalFrom,
      mobileCountryCode: register.mobileCountryCode.replaceAll('+', ''),
      mobileNumber: /^[+-]?\d+$/.test(mobile) && Number.isSafeInteger(Number(mobile)) ? Number(mobile) : 0,
      statusName: 'Approved',
    });
    if (!host.isShown()) return;
    host.endBusy();
    // Written only after a hit on a screen still shown, so a miss leaves the last viewed ID as it
    // was.
    host.store.setString(StoreKeys.lastViewedEmiratesId, key);
    host.nav.push({
      name: 'NewFlowDataDisplayScreen',
      props: { data, frontImageBytes: host.frontImageBytes, emirateIdModel: host.idRecord, isFrontImage: false },
    });
  } catch (e) {
    host.log.line('_tryNavigateWithCachedData error: ' + String(e));
    // Reading the cache or building the details can throw on malformed entries; the operator then
    // gets the same alert as for a miss.
    if (!host.isShown()) return;
    host.endBusy();
    _showOfflineNoCacheAlert(host);
  }
}

export function _showOfflineNoCacheAlert(host: LookupHost): void {
  // Ends the busy state itself, so that a direct call of the fallback that finds nothing does not
  // leave the screen busy behind the alert.
  host.endBusy();
  host.alert(CUSTOMER_NOT_FOUND);
}
