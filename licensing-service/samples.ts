/*
 * Defines fixed people for seeding, look-ups and registrations. Seeded customers are built by
 * `customer`, which adds the values that follow from the others, and are gathered in
 * `SAMPLE_CUSTOMERS`; two plain persons stay outside that list. Everything is computed while the
 * module loads, so the order of the declarations matters.
 */
import { withCheckDigit } from './emirates-id';

/** Made-up people for development, demos and tests; their Emirates ID numbers carry valid check digits. */
export interface SamplePerson {
  /**
   * 15 digits without dashes, the last one the check digit. In these samples digits four to seven
   * repeat the birth year.
   */
  emiratesId: string;
  firstName: string;
  lastName: string;
  /** "yyyy-MM-dd" */
  dateOfBirth: string;
  country: string;
  sex: 'M' | 'F';
}

export type SampleStatus = 'Pending' | 'Approved' | 'Rejected';

export interface SampleCustomer extends SamplePerson {
  /**
   * Names the test case rather than the status, since two customers are approved.
   */
  key: 'approvedWithPhoto' | 'approvedWithoutPhoto' | 'pending' | 'rejected';
  corvanaId: string;
  /** `firstName` + " " + `lastName`, as the app registers it */
  name: string;
  /**
   * Without the country code, which a record holds separately.
   */
  mobileNumber: number;
  /**
   * Follows from `statusName` through `STATUS_IDS`; it is not set by hand.
   */
  statusId: number;
  statusName: SampleStatus;
  hasFrontPhoto: boolean;
  hasBackPhoto: boolean;
  expiryDate: string;
}

/**
 * Must stand above the first `customer` call, which reads it during loading; further down, the
 * import would throw. The Record type makes the compiler demand a number for each status.
 */
export const STATUS_IDS: Record<SampleStatus, number> = { Pending: 1, Approved: 2, Rejected: 3 };

/**
 * `extra` takes only what cannot be derived, so a sample cannot state a name or status number that
 * contradicts its other fields.
 */
function customer(
  key: SampleCustomer['key'],
  person: SamplePerson,
  extra: Pick<SampleCustomer, 'corvanaId' | 'mobileNumber' | 'statusName' | 'hasFrontPhoto' | 'hasBackPhoto'>,
): SampleCustomer {
  return {
    key,
    ...person,
    ...extra,
    name: `${person.firstName} ${person.lastName}`,
    statusId: STATUS_IDS[extra.statusName],
    expiryDate: '2027-12-31',
  };
}

/**
 * The 14 digits get check digit 0, giving 784198812345670.
 */
export const SAMPLE_APPROVED_WITH_PHOTO = customer(
  'approvedWithPhoto',
  {
    emiratesId: withCheckDigit('78419881234567'),
    firstName: 'Layla',
    lastName: 'Al Mansoori',
    dateOfBirth: '1988-04-12',
    country: 'United Arab Emirates',
    sex: 'F',
  },
  {
    corvanaId: 'CZ10000001',
    mobileNumber: 501234567,
    statusName: 'Approved',
    hasFrontPhoto: true,
    hasBackPhoto: true,
  },
);

/**
 * Approved like the sample above but without photos, for tests that need a customer whose front
 * photo is still to be set.
 */
export const SAMPLE_APPROVED_WITHOUT_PHOTO = customer(
  'approvedWithoutPhoto',
  {
    emiratesId: withCheckDigit('78419792345678'),
    firstName: 'Omar',
    lastName: 'Rahman',
    dateOfBirth: '1979-11-03',
    country: 'Jordan',
    sex: 'M',
  },
  {
    corvanaId: 'CZ10000002',
    mobileNumber: 552345678,
    statusName: 'Approved',
    hasFrontPhoto: false,
    hasBackPhoto: false,
  },
);

/**
 * Has both photos, so it differs from the first approved sample in status, not in completeness.
 */
export const SAMPLE_PENDING = customer(
  'pending',
  {
    emiratesId: withCheckDigit('78419953456789'),
    firstName: 'Priya',
    lastName: 'Nair',
    dateOfBirth: '1995-07-21',
    country: 'India',
    sex: 'F',
  },
  {
    corvanaId: 'CZ10000003',
    mobileNumber: 563456789,
    statusName: 'Pending',
    hasFrontPhoto: true,
    hasBackPhoto: true,
  },
);

export const SAMPLE_REJECTED = customer(
  'rejected',
  {
    emiratesId: withCheckDigit('78419904567890'),
    firstName: 'Daniel',
    lastName: 'Okafor',
    dateOfBirth: '1990-02-28',
    country: 'Nigeria',
    sex: 'M',
  },
  {
    corvanaId: 'CZ10000004',
    mobileNumber: 504567891,
    statusName: 'Rejected',
    hasFrontPhoto: true,
    hasBackPhoto: true,
  },
);

/** The customers seeded into an empty database. */
export const SAMPLE_CUSTOMERS: readonly SampleCustomer[] = [
  SAMPLE_APPROVED_WITH_PHOTO,
  SAMPLE_APPROVED_WITHOUT_PHOTO,
  SAMPLE_PENDING,
  SAMPLE_REJECTED,
];

/** An adult with a valid Emirates ID number that is never seeded: looking it up gives 404, registering succeeds. */
export const SAMPLE_UNKNOWN: SamplePerson = {
  emiratesId: withCheckDigit('78419925678901'),
  firstName: 'Sara',
  lastName: 'Youssef',
  dateOfBirth: '1992-09-09',
  country: 'Egypt',
  sex: 'F',
};
/**
 * For look-ups that need only a well-formed number nobody holds.
 */
export const SAMPLE_UNKNOWN_EMIRATES_ID = SAMPLE_UNKNOWN.emiratesId;

/** Younger than 21 until 2030-08-15, so the app refuses the card; never seeded. */
export const SAMPLE_UNDER_21: SamplePerson = {
  emiratesId: withCheckDigit('78420096789012'),
  firstName: 'Yusuf',
  lastName: 'Karim',
  dateOfBirth: '2009-08-15',
  country: 'Pakistan',
  sex: 'M',
};

/** A tiny real JPEG (16 by 10, the accent blue) standing in for seeded card photos. */
export const SAMPLE_JPEG_BASE64 =
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01' +
  'T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAKABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/' +
  'xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AIAFQ6//2Q==';
