import { EmirateIdModel } from '../../card/emirate-id-model';
import type { EmirateIdRecord } from '../../card/emirate-id-model';
import { fakeJpeg } from '../../platform/image-codec/fake-image-codec';
import type { RegistrationScreenProps } from '../registration/registration-screen';

/** A made-up holder; the check digit is valid. */
export const HOLDER_EMIRATES_ID = '784199012345674';

/** The holder's card as the scan read it, with `over` changing what was read. */
export function holderCard(over: EmirateIdRecord = {}): EmirateIdModel {
  return EmirateIdModel.fromRecord({
    number: '784-1990-1234567-4',
    first_name: 'Hamad',
    last_name: 'Rashid',
    dateOfBirth: '14/03/1990',
    nationality: 'ARE',
    ...over,
  });
}

/** A captured picture file holding `bytes`. */
export function pictureFile(bytes: Uint8Array, uri: string): { uri: string; readAsBytes(): Promise<Uint8Array> } {
  return { uri, readAsBytes: async () => bytes };
}

/** What the scan screen hands to the registration for the holder: both sides captured, the front's bytes kept. */
export function registrationProps(over: Partial<RegistrationScreenProps> = {}): RegistrationScreenProps {
  return {
    backImageFile: pictureFile(fakeJpeg(1600, 1200), 'file:///back.jpg'),
    frontImageFile: pictureFile(fakeJpeg(1600, 1200), 'file:///front.jpg'),
    frontImageBytes: fakeJpeg(40, 30),
    emirateIdModel: holderCard(),
    emiratesId: HOLDER_EMIRATES_ID,
    ...over,
  };
}
