import { parseJson } from '../platform/json';
import { fieldReader, RecordFormatError } from './read-fields';
import type { JsonObject } from './read-fields';

export { RecordFormatError } from './read-fields';
export type { JsonObject } from './read-fields';

export interface LiteUserDataFields {
  liteRegistrationId: number | null;
  corvanaId: string | null;
  emiratesId: string | null;
  name: string | null;
  dateOfBirth: string | null;
  country: string | null;
  mobileCountryCode: string | null;
  mobileNumber: number;
  emiratedIdFront: string | null;
  emiratedIdBack: string | null;
  createdDateTime: string | null;
  salesPointLocation: string | null;
  expiryDate: string | null;
  statusId: number | null;
  statusName: string | null;
  agentId: number | null;
  agentName: string | null;
  securityGuardId: number | null;
  renewalFrom: string | null;
}

/** A customer as the service describes it. Fields not given to the constructor are null (`mobileNumber` 0). */
export class LiteUserData implements LiteUserDataFields {
  readonly liteRegistrationId: number | null;
  readonly corvanaId: string | null;
  readonly emiratesId: string | null;
  readonly name: string | null;
  readonly dateOfBirth: string | null;
  readonly country: string | null;
  readonly mobileCountryCode: string | null;
  readonly mobileNumber: number;
  readonly emiratedIdFront: string | null;
  readonly emiratedIdBack: string | null;
  readonly createdDateTime: string | null;
  readonly salesPointLocation: string | null;
  readonly expiryDate: string | null;
  readonly statusId: number | null;
  readonly statusName: string | null;
  readonly agentId: number | null;
  readonly agentName: string | null;
  readonly securityGuardId: number | null;
  readonly renewalFrom: string | null;

  constructor(fields: Partial<LiteUserDataFields> = {}) {
    this.liteRegistrationId = fields.liteRegistrationId ?? null;
    this.corvanaId = fields.corvanaId ?? null;
    this.emiratesId = fields.emiratesId ?? null;
    this.name = fields.name ?? null;
    this.dateOfBirth = fields.dateOfBirth ?? null;
    this.country = fields.country ?? null;
    this.mobileCountryCode = fields.mobileCountryCode ?? null;
    this.mobileNumber = fields.mobileNumber ?? 0;
    this.emiratedIdFront = fields.emiratedIdFront ?? null;
    this.emiratedIdBack = fields.emiratedIdBack ?? null;
    this.createdDateTime = fields.createdDateTime ?? null;
    this.salesPointLocation = fields.salesPointLocation ?? null;
    this.expiryDate = fields.expiryDate ?? null;
    this.statusId = fields.statusId ?? null;
    this.statusName = fields.statusName ?? null;
    this.agentId = fields.agentId ?? null;
    this.agentName = fields.agentName ?? null;
    this.securityGuardId = fields.securityGuardId ?? null;
    this.renewalFrom = fields.renewalFrom ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LiteUserData {
    const r = fieldReader('LiteUserData', json);
    return new LiteUserData({
      liteRegistrationId: r.int('liteRegistrationId', 0),
      corvanaId: r.text('corvanaId', null),
      emiratesId: r.text('emiratesId', null),
      name: r.text('name', null),
      dateOfBirth: r.text('dateOfBirth', null),
      country: r.text('country', null),
      mobileCountryCode: r.text('mobileCountryCode', null),
      mobileNumber: r.int('mobileNumber', 0),
      emiratedIdFront: r.text('emiratedIdFront', ''),
      emiratedIdBack: r.text('emiratedIdBack', null),
      createdDateTime: r.text('createdDateTime', null),
      salesPointLocation: r.text('salesPointLocation', null),
      expiryDate: r.text('expiryDate', null),
      statusId: r.int('statusId', null),
      statusName: r.text('statusName', null),
      agentId: r.int('agentId', 1),
      agentName: r.text('agentName', null),
      securityGuardId: r.int('securityGuardId', null),
      renewalFrom: r.text('renewalFrom', null),
    });
  }

  toJson(): JsonObject {
    return {
      liteRegistrationId: this.liteRegistrationId,
      corvanaId: this.corvanaId,
      emiratesId: this.emiratesId,
      name: this.name,
      dateOfBirth: this.dateOfBirth,
      country: this.country,
      mobileCountryCode: this.mobileCountryCode,
      mobileNumber: this.mobileNumber,
      emiratedIdFront: this.emiratedIdFront,
      emiratedIdBack: this.emiratedIdBack,
      createdDateTime: this.createdDateTime,
      salesPointLocation: this.salesPointLocation,
      expiryDate: this.expiryDate,
      statusId: this.statusId,
      statusName: this.statusName,
      agentId: this.agentId,
      agentName: this.agentName,
      securityGuardId: this.securityGuardId,
      renewalFrom: this.renewalFrom,
    };
  }
}

/** The envelope of a look-up answer; only read, never written. */
export class LiteUserModel {
  constructor(
    readonly statusCode: number | null,
    readonly data: LiteUserData | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): LiteUserModel {
    const r = fieldReader('LiteUserModel', json);
    const statusCode = r.int('statusCode', null);
    const data = r.object('data', 'a JSON object or null');
    const message = r.text('message', null);
    return new LiteUserModel(statusCode, data ? LiteUserData.fromJson(data) : null, message);
  }
}

/** Decodes a look-up answer's text; it must be a JSON object. */
export function liteUserFromJson(text: string): LiteUserModel {
  const json = parseJson(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RecordFormatError('LiteUserModel: expected a JSON object');
  }
  return LiteUserModel.fromJson(json);
}

export interface RegisterModelFields {
  emiratesId: string;
  name: string;
  dateOfBirth: string;
  country: string;
  mobileCountryCode: string;
  mobileNumber: string;
  salesPointLocation: string;
  userRegistrationId: number;
  renewalFrom: string;
  agentId: string;
  securityGuardId: string;
  isRegisterUser: boolean;
  token: string;
  status: string;
}

/** The registration data inside a cache entry. */
export class RegisterModel implements RegisterModelFields {
  readonly emiratesId: string;
  readonly name: string;
  readonly dateOfBirth: string;
  readonly country: string;
  readonly mobileCountryCode: string;
  readonly mobileNumber: string;
  readonly salesPointLocation: string;
  readonly userRegistrationId: number;
  readonly renewalFrom: string;
  readonly agentId: string;
  readonly securityGuardId: string;
  readonly isRegisterUser: boolean;
  readonly token: string;
  readonly status: string;

  constructor(fields: RegisterModelFields) {
    this.emiratesId = fields.emiratesId;
    this.name = fields.name;
    this.dateOfBirth = fields.dateOfBirth;
    this.country = fields.country;
    this.mobileCountryCode = fields.mobileCountryCode;
    this.mobileNumber = fields.mobileNumber;
    this.salesPointLocation = fields.salesPointLocation;
    this.userRegistrationId = fields.userRegistrationId;
    this.renewalFrom = fields.renewalFrom;
    this.agentId = fields.agentId;
    this.securityGuardId = fields.securityGuardId;
    this.isRegisterUser = fields.isRegisterUser;
    this.token = fields.token;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromJson(json: unknown): RegisterModel {
    const r = fieldReader('RegisterModel', json);
    return new RegisterModel({
      emiratesId: r.requiredText('EmiratesId'),
      name: r.requiredText('Name'),
      dateOfBirth: r.requiredText('DateOfBirth'),
      country: r.requiredText('Country'),
      mobileCountryCode: r.requiredText('MobileCountryCode'),
      mobileNumber: r.requiredText('MobileNumber'),
      salesPointLocation: r.requiredText('SalesPointLocation'),
      userRegistrationId: r.lenientInt('userRegistrationId'),
      renewalFrom: r.requiredText('RenewalFrom'),
      agentId: r.requiredText('AgentId'),
      securityGuardId: r.requiredText('SecurityGuardId'),
      isRegisterUser: r.bool('IsRegisterUser', false),
      token: r.text('token', ''),
      status: r.text('Status', ''),
    });
  }

  toJson(): JsonObject {
    return {
      EmiratesId: this.emiratesId,
      Name: this.name,
      DateOfBirth: this.dateOfBirth,
      Country: this.country,
      MobileCountryCode: this.mobileCountryCode,
      MobileNumber: this.mobileNumber,
      SalesPointLocation: this.salesPointLocation,
      userRegistrationId: this.userRegistrationId,
      RenewalFrom: this.renewalFrom,
      AgentId: this.agentId,
      SecurityGuardId: this.securityGuardId,
      IsRegisterUser: this.isRegisterUser,
      token: this.token,
      Status: this.status,
    };
  }
}

export interface CustomerStoreModelFields {
  register: RegisterModel;
  backImageBase64: string | null;
  frontImageBase64: string | null;
  isProcessComplete: boolean;
  userId: string;
  corvanaId: string | null;
}

/** One entry of the local customer cache: the registration data and both card images. Immutable. */
export class CustomerStoreModel implements CustomerStoreModelFields {
  readonly register: RegisterModel;
  readonly backImageBase64: string | null;
  readonly frontImageBase64: string | null;
  readonly isProcessComplete: boolean;
  /** Written under "user_id". */
  readonly userId: string;
  readonly corvanaId: string | null;

  constructor(fields: CustomerStoreModelFields) {
    this.register = fields.register;
    this.backImageBase64 = fields.backImageBase64;
    this.frontImageBase64 = fields.frontImageBase64;
    this.isProcessComplete = fields.isProcessComplete;
    this.userId = fields.userId;
    this.corvanaId = fields.corvanaId;
    Object.freeze(this);
  }

  static fromJson(json: unknown): CustomerStoreModel {
    const r = fieldReader('CustomerStoreModel', json);
    const register = r.object('register', 'a JSON object');
    if (!register) throw new RecordFormatError('CustomerStoreModel: "register" must be a JSON object, got nothing');
    return new CustomerStoreModel({
      register: RegisterModel.fromJson(register),
      backImageBase64: r.lenientText('backImageBase64'),
      frontImageBase64: r.lenientText('frontImageBase64'),
      isProcessComplete: r.bool('isProcessComplete', false),
      userId: r.text('user_id', ''),
      corvanaId: r.lenientText('corvanaId'),
    });
  }

  toJson(): JsonObject {
    return {
      register: this.register.toJson(),
      backImageBase64: this.backImageBase64,
      frontImageBase64: this.frontImageBase64,
      isProcessComplete: this.isProcessComplete,
      user_id: this.userId,
      corvanaId: this.corvanaId,
    };
  }
}
