import { EmirateIdModel } from '../../card/emirate-id-model';
import { StoreUserData } from '../../customers/store-user-data';
import type { DebugLog } from '../../platform/log/types';
import type { LookupHost } from '../../screens/scan/customer-lookup';
import type { ApiResponse } from '../api-response';

export interface RecordedLookup {
  went: { op: string; name: string }[];
  alerts: string[];
  busyEnds: number;
}

/** The scan screen's side of the look-up, recording where it went, what it showed and when busy ended. */
export function recordingLookupHost(
  dashedNumber: string,
  log: DebugLog,
  get: (path: string) => Promise<ApiResponse>,
): LookupHost & RecordedLookup {
  const record = new EmirateIdModel();
  record.number = dashedNumber;
  record.dateOfBirth = '12/04/1988';
  const recorded: RecordedLookup = { went: [], alerts: [], busyEnds: 0 };
  const picture = (path: string) => ({ path, bytes: new TextEncoder().encode(path) });
  const go = (op: string) => (screen: { name: string }) => recorded.went.push({ op, name: screen.name });
  return Object.assign(recorded, {
    idRecord: record,
    frontImageFile: picture('front.jpg'),
    backImageFile: picture('back.jpg'),
    frontImageBytes: new Uint8Array([1, 2, 3]),
    backImageBytes: new Uint8Array([4, 5]),
    store: new StoreUserData(),
    log,
    api: { get },
    nav: { replaceAll: go('replaceAll'), replace: go('replace'), push: go('push'), back: () => undefined },
    newCustomId: () => 'NEWIDAB-1234567',
    isShown: () => true,
    endBusy: () => {
      recorded.busyEnds += 1;
    },
    alert: (message: string) => {
      recorded.alerts.push(message);
    },
  });
}
