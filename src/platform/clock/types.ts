/** The device clock, injected so that date rules can be tested on a fixed day. */
export interface Clock {
  now(): Date;
}
