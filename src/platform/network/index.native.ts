/** Android: NetInfo over the system's connectivity broadcasts. */
export { netInfoEvents as networkEvents } from './net-info-events';
export type * from './types';
