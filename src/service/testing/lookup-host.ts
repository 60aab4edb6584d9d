import { EmirateIdModel } from '../../card/emirate-id-model';
import { StoreUserData } from '../../customers/store-user-data';
import type { DebugLog } from '../../platform/log/types';
import type { LookupHost } from '../../screens/scan/customer-lookup';
import type { ApiResponse } from '../api-response';

export interface RecordedLookup {
  /** Each hand-off: the operation, the screen with its props, and the transition where one is given. */
  went: { op: string; name: string; props: Record<string, unknown>; transition?: string }[];
  alerts: string[];
  /**
   * A count, not a flag, so that a test can tell busy ending twice from ending once.
   */
  busyEnds: number;
}

/** The scan screen's side of the look-up, recording where it went, what it showed and when busy ended. */
export function recordingLookupHost(
  dashedNumber: string,
  log: DebugLog,
  get: (path: string) => Promise<ApiResponse>,
  isShown: () => boolean = () => true,
): LookupHost & RecordedLookup {
  const record = new EmirateIdModel();
  record.number = dashedNumber;
  record.dateOfBirth = '12/04/1988';
  const recorded: RecordedLookup = { went: [], alerts: [], busyEnds: 0 };
  // The bytes spell the path, so the front and back files differ in content too.
  const picture = (path: string) => ({ path, bytes: new TextEncoder().encode(path) });
  const go = (op: string) => (screen: { name: string; props: object }, transition?: string) => {
    const props = screen.props as Record<string, unknown>;
    recorded.went.push(transition === undefined ? { op, name: screen.name, props } : { op, name: screen.name, props, transition });
  };
  // Object.assign returns `recorded` itself, so the host and the closures share one object; on a
  // spread copy `busyEnds` would stay 0.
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
    isShown,
    endBusy: () => {
      recorded.busyEnds += 1;
    },
    alert: (message: string) => {
      recorded.alerts.push(message);
    },
  });
}
