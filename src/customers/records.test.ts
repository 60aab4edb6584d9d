/*
 * Pins down how customer records pass between JSON text, model objects and each other: what
 * reading accepts, what it refuses, and what is written back. Record tests read a value with
 * `fromJson`, then compare the result of `toJson`, as text or by key list where key order matters.
 * Cases about how a number is spelled start from text through `parseJson`, because an object
 * literal has already lost the spelling. Later groups cover drawing ids, the JSON parser itself,
 * and carrying fields between a register, a service record and a card. The `register` object below
 * is shared, so tests spread it into copies instead of changing it.
 */
import { generateCustomId } from './custom-id';
import { parseJson } from '../platform/json';
import { EmirateIdModel } from '../card/emirate-id-model';
import { registrationFormFields } from './customer-fields';
import {
  cardRegistrationOf,
  CustomerStoreModel,
  LiteUserData,
  liteUserFromJson,
  RecordFormatError,
  recordFieldsOf,
  RegisterModel,
  registerFieldsOf,
  registerModelFields,
  sharedFields,
} from './records';
import type { SharedField } from './records';

/**
 * Keys stand in the order the model writes them; tests below compare written text and key lists
 * against this object, so moving a key breaks them. `AgentId` and `SecurityGuardId` are text here,
 * while the service record holds its own `agentId` and `securityGuardId` as integers.
 */
const register = {
  EmiratesId: '784-1990-1234567-1',
  Name: 'Sara Example',
  DateOfBirth: '1990-01-02',
  Country: 'Jordan',
  MobileCountryCode: '+971',
  MobileNumber: '501234567',
  SalesPointLocation: 'mobile',
  userRegistrationId: 52,
  RenewalFrom: '2026-01-01T10:00:00.000Z',
  AgentId: '1',
  SecurityGuardId: '-1',
  IsRegisterUser: true,
  token: '',
  Status: 'Approved',
};

describe('LiteUserData', () => {
  it('reads an empty object with its defaults and writes all 19 keys in order', () => {
    const user = LiteUserData.fromJson({});
    // Compared as text because `toEqual` would ignore key order. Four keys don't default to null:
    // `liteRegistrationId` and `mobileNumber` give 0, `emiratedIdFront` gives "" and `agentId`
    // gives 1.
    expect(JSON.stringify(user.toJson())).toBe(
      '{"liteRegistrationId":0,"corvanaId":null,"emiratesId":null,"name":null,"dateOfBirth":null,"country":null,' +
        '"mobileCountryCode":null,"mobileNumber":0,"emiratedIdFront":"","emiratedIdBack":null,"createdDateTime":null,' +
        '"salesPointLocation":null,"expiryDate":null,"statusId":null,"statusName":null,"agentId":1,"agentName":null,' +
        '"securityGuardId":null,"renewalFrom":null}',
    );
  });

  it('round-trips a full record', () => {
    const json = {
      liteRegistrationId: 7, corvanaId: 'CZ-7', emiratesId: '784199012345671', name: 'Sara', dateOfBirth: '1990-01-02',
      country: 'Jordan', mobileCountryCode: '971', mobileNumber: 501234567, emiratedIdFront: 'f.jpg',
      emiratedIdBack: 'b.jpg', createdDateTime: 'x', salesPointLocation: 'mobile', expiryDate: 'y', statusId: 2,
      statusName: 'Approved', agentId: 3, agentName: 'A', securityGuardId: 4, renewalFrom: 'z',
    };
    expect(LiteUserData.fromJson(json).toJson()).toEqual(json);
    // `toEqual` passes whatever the key order, so the order is checked separately here.
    expect(Object.keys(LiteUserData.fromJson(json).toJson())).toEqual(Object.keys(json));
  });

  // Nothing is converted on this strict path: digits held as text are refused even though they
  // would make a valid number. The empty array needs its own check in the reader, since `typeof
  // []` is also "object".
  it.each([
    ['mobileNumber as digits text', { mobileNumber: '501234567' }, /"mobileNumber" must be an integer or null, got string/],
    ['name as a number', { name: 12 }, /"name" must be text or null, got number/],
    ['statusId with a fraction', { statusId: 1.5 }, /"statusId" must be an integer or null/],
    ['not an object', [], /LiteUserData: expected a JSON object, got array/],
  ])('fails on %s', (_, json, message) => {
    expect(() => LiteUserData.fromJson(json)).toThrow(message);
    expect(() => LiteUserData.fromJson(json)).toThrow(RecordFormatError);
  });

  // The values themselves are whole (10E-1 is 1), so a check on the value alone would let them
  // through; only the spelling in the text tells them apart.
  it.each(['1.0', '1e2', '10E-1'])('rejects the integer %s written with a point or exponent', (written) => {
    expect(() => LiteUserData.fromJson(parseJson(`{"agentId":${written}}`))).toThrow(
      '"agentId" must be an integer or null, got number written with a point or an exponent',
    );
  });
});

describe('liteUserFromJson', () => {
  // An absent "data" counts the same as a null one, and neither throws. The 404 beside the null is
  // an ordinary integer to the reader.
  it('gives no customer for "{}" and for null data', () => {
    expect(liteUserFromJson('{}').data).toBeNull();
    expect(liteUserFromJson('{"statusCode":404,"data":null,"message":"x"}').data).toBeNull();
  });

  it('reads a customer under "data"', () => {
    expect(liteUserFromJson('{"statusCode":200,"data":{"liteRegistrationId":9}}').data?.liteRegistrationId).toBe(9);
  });

  it.each([
    ['an array', '[]', /expected a JSON object/],
    ['not JSON', '{', /JSON/],
    ['data as text', '{"data":"x"}', /"data" must be a JSON object or null/],
    ['message as number', '{"message":1}', /"message" must be text or null/],
    ['statusCode as text', '{"statusCode":"200"}', /"statusCode" must be an integer or null/],
  ])('fails on %s', (_, text, message) => {
    expect(() => liteUserFromJson(text)).toThrow(message);
  });
});

describe('CustomerStoreModel and RegisterModel', () => {
  // Written in the model's output order, with the back image before the front one, so its own JSON
  // text serves as the expected result.
  const entry = { register, backImageBase64: 'QkFDSw==', frontImageBase64: 'RlJPTlQ=', isProcessComplete: false, user_id: 'ABC1234-XYZ9876', corvanaId: 'CZ1' };

  it('writes every key in order, the register nested', () => {
    const model = CustomerStoreModel.fromJson(entry);
    expect(JSON.stringify(model.toJson())).toBe(JSON.stringify(entry));
  });

  it('writes nulls for absent images and licence identifier', () => {
    const model = CustomerStoreModel.fromJson({ register });
    // The first entry is the nested register, which `slice(1)` leaves out. Only the images and
    // `corvanaId` become null; the other two take false and "".
    expect(Object.entries(model.toJson()).slice(1)).toEqual([
      ['backImageBase64', null],
      ['frontImageBase64', null],
      ['isProcessComplete', false],
      ['user_id', ''],
      ['corvanaId', null],
    ]);
  });

  // Leniency belongs to the single field: a numeric `corvanaId` turns into its digits, yet a
  // numeric `user_id` is an error in the failing cases below.
  it.each([
    ['corvanaId 1234', { corvanaId: 1234 }, (m: CustomerStoreModel) => m.corvanaId, '1234'],
    ['frontImageBase64 as a number', { frontImageBase64: 5 }, (m: CustomerStoreModel) => m.frontImageBase64, '5'],
    ['isProcessComplete absent', {}, (m: CustomerStoreModel) => m.isProcessComplete, false],
    ['user_id absent', {}, (m: CustomerStoreModel) => m.userId, ''],
  ])('reads %s leniently', (_, extra, pick, expected) => {
    expect(pick(CustomerStoreModel.fromJson({ register, ...extra }))).toBe(expected);
  });

  it.each([
    ['register absent', {}, /"register" must be a JSON object/],
    ['register as text', { register: 'x' }, /"register" must be a JSON object/],
    ['user_id as a number', { register, user_id: 3 }, /"user_id" must be text or null/],
    ['isProcessComplete as text', { register, isProcessComplete: 'false' }, /"isProcessComplete" must be a boolean/],
  ])('fails on %s', (_, json, message) => {
    expect(() => CustomerStoreModel.fromJson(json)).toThrow(message);
  });

  // Here anything but an integer falls back to 0 without an error, unlike the integer fields of
  // `LiteUserData`, which throw on text and fractions.
  it.each([
    ['digits text', '52', 0],
    ['a fraction', 5.5, 0],
    ['null', null, 0],
    ['an integer', 52, 52],
  ])('reads "userRegistrationId" given as %s', (_, value, expected) => {
    expect(RegisterModel.fromJson({ ...register, userRegistrationId: value }).userRegistrationId).toBe(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so it would be stored
  // changed. The second value would be written as -1e+21, an exponent form the integer reader
  // refuses on the next read. Both are whole but outside the safe range, which selects this
  // message.
  it.each([
    ['too large to hold exactly', '{"mobileNumber":9007199254740993}'],
    ['one written with an exponent when stored again', '{"securityGuardId":-1000000000000000000000}'],
  ])('refuses an integer %s, which would not read back the same', (_case, text) => {
    expect(() => LiteUserData.fromJson(parseJson(text))).toThrow('integer too large to hold exactly');
  });

  it('reads "userRegistrationId" written 52.0 as 0', () => {
    // `JSON.stringify` writes 52.0 as 52, so the point has to be put into the text afterwards.
    const json = parseJson(JSON.stringify(register).replace('"userRegistrationId":52', '"userRegistrationId":52.0'));
    expect(RegisterModel.fromJson(json).userRegistrationId).toBe(0);
  });

  // Required text has no fallback, so absent and null both throw, but the message keeps them apart
  // as "undefined" and "null".
  it.each(['Name', 'EmiratesId', 'SecurityGuardId'])('fails when required "%s" is absent or null', (key) => {
    const { [key as keyof typeof register]: _, ...rest } = register;
    expect(() => RegisterModel.fromJson(rest)).toThrow(`RegisterModel: "${key}" must be text, got undefined`);
    expect(() => RegisterModel.fromJson({ ...register, [key]: null })).toThrow(`"${key}" must be text, got null`);
  });

  it('defaults the optional register keys', () => {
    // Destructuring into unused names leaves `rest` without these three keys. They still appear in
    // the output, in their usual places, with their defaults.
    const { IsRegisterUser: _a, token: _b, Status: _c, ...rest } = register;
    const model = RegisterModel.fromJson(rest);
    expect([model.isRegisterUser, model.token, model.status]).toEqual([false, '', '']);
    expect(Object.keys(model.toJson())).toEqual(Object.keys(register));
  });

  // Defaults are applied on two paths, the constructor and the JSON reader, and they must agree.
  // `rest` lacks the four keys under their JSON names, `given` under their property names.
  it('made without the optional keys, holds what reading them gives', () => {
    const { IsRegisterUser: _a, token: _b, Status: _c, userRegistrationId: _d, ...rest } = register;
    const { isRegisterUser: _e, token: _f, status: _g, userRegistrationId: _h, ...given } = RegisterModel.fromJson(register);
    expect(new RegisterModel(given).toJson()).toEqual(RegisterModel.fromJson(rest).toJson());
  });
});

describe('generateCustomId', () => {
  it('has seven characters, a dash, seven characters, over many draws', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i += 1) {
      const id = generateCustomId();
      expect(id).toMatch(/^[A-Z0-9]{7}-[A-Z0-9]{7}$/);
      seen.add(id);
    }
    // Leaves room for up to nine repeats among the 2000 random ids, so a chance collision doesn't
    // fail the run.
    expect(seen.size).toBeGreaterThan(1990);
  });

  it('draws letters and digits from the given generator, the lowest and highest of each', () => {
    // Consumed in pairs, the first number choosing letter or digit and the second the character: 0
    // and 0 give A, 0.4 and 0.999 give Z, 0.6 and 0 give 0, 0.9 and 0.999 give 9. The eight values
    // repeat every four characters, and the dash uses none, so an extra draw per character would
    // shift the whole result.
    const draws = [0, 0, 0.4, 0.999, 0.6, 0, 0.9, 0.999];
    let n = 0;
    const random = () => draws[n++ % draws.length] ?? 0;
    expect(generateCustomId(random)).toBe('AZ09AZ0-9AZ09AZ');
  });
});

describe('parseJson', () => {
  it.each(['{"a":[1,-2.5e3,true,false,null,"x\\"y\\\\"]}', ' [ ] ', '"\\u00e9"', '{"__proto__":1}', '0'])(
    'reads %s as JSON.parse does',
    (text) => {
      expect(parseJson(text)).toEqual(JSON.parse(text));
    },
  );

  // Plain assignment to `__proto__` on an object would replace its prototype and create no key, so
  // both the prototype and the own keys are checked.
  it('keeps "__proto__" as an own key', () => {
    const obj = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    expect(Object.keys(obj)).toEqual(['__proto__']);
  });

  // `"a\nb"` holds a real line break, which JSON forbids unescaped inside a string, while `"\\x"`
  // reaches the parser as a backslash and x, an unknown escape.
  it.each(['', '{', '[1,]', '01', '"a\nb"', '{"a" 1}', 'nul', '1 2', '"\\x"', '"abc'])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('the fields a register and the service record share', () => {
  const rows: readonly SharedField[] = sharedFields;
  // A register as a look-up writes it: the country code without its "+".
  const written = RegisterModel.fromJson({ ...register, MobileCountryCode: '971' });

  it('gives every carried field back as it was written', () => {
    const back = registerFieldsOf(new LiteUserData(recordFieldsOf(written)), () => 'not in the record');
    for (const row of rows) {
      const expected = row.toRecord === false ? 'not in the record' : written[row.register];
      // The field name is paired with the value so that a failure shows which row differs.
      expect([row.register, back[row.register as keyof typeof back]]).toEqual([row.register, expected]);
    }
  });

  it('asks what to hold for each field the record holds nothing for', () => {
    const asked: string[] = [];
    registerFieldsOf(new LiteUserData(), (row) => {
      asked.push(row.register);
      return row.absent;
    });
    // The mobile number is never null: an absent one reads as 0.
    expect(asked).toEqual(rows.map((row) => row.register).filter((key) => key !== 'mobileNumber'));
  });

  it('takes a field the card gives as read into the part, the register and the record; "" when not read', () => {
    const row: SharedField = { register: 'country', record: 'country', absent: '', card: 'nationality' };
    expect(cardRegistrationOf(EmirateIdModel.fromRecord({ nationality: 'Jordan' }), [row])).toEqual({
      parts: { Country: 'Jordan' },
      register: { country: 'Jordan' },
      record: { country: 'Jordan' },
    });
    // With `toRecord: false` the record part stays empty, while the part and the register still
    // receive the "" of an unread field.
    expect(cardRegistrationOf(new EmirateIdModel(), [{ ...row, toRecord: false }])).toEqual({
      parts: { Country: '' },
      register: { country: '' },
      record: {},
    });
  });

  it('carries every registration part the register keeps under that part name', () => {
    for (const { part, field } of registrationFormFields) {
      const kept = registerModelFields.find((row) => 'json' in row && row.json === part);
      // Parts without a register field of that JSON name are passed over. For the rest, a missing
      // shared row gives undefined and fails the comparison.
      if (!kept) continue;
      expect(rows.find((row) => row.register === kept.key)?.record).toBe(field);
    }
  });
});
