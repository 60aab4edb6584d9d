/** Web: NetInfo over the browser's online/offline events and Network Information API. */
export { netInfoEvents as networkEvents } from './net-info-events';
export type * from './types';
