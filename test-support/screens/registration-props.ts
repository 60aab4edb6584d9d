import { EmirateIdModel } from '../../src/card/emirate-id-model';
import type { EmirateIdRecord } from '../../src/card/emirate-id-model';
import { cardPhotoOf } from '../../src/check-in/card-photo';
import type { CardPhoto, PhotoHolder } from '../../src/check-in/card-photo';
import { fakeJpeg } from '../../src/platform/image-codec/fake-image-codec';
import type { RegistrationScreenProps } from '../../src/screens/registration/registration-screen';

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

/** A photo the camera took, holding `bytes`. */
export function cardPhoto(bytes: Uint8Array, uri: string): CardPhoto {
  return cardPhotoOf({ path: uri, bytes });
}

/** The registration's props, with the photos themselves in place of the references the screen gets. */
export type RegistrationFixture = Partial<Omit<RegistrationScreenProps, 'frontPhoto' | 'backPhoto'>> & {
  front?: CardPhoto;
  back?: CardPhoto;
};

/** What the scan screen hands to the registration for the holder: both sides captured, kept in `photos`. */
export function registrationProps(photos: PhotoHolder, over: RegistrationFixture = {}): RegistrationScreenProps {
  const { front, back, ...rest } = over;
  return {
    frontPhoto: photos.keep(front ?? cardPhoto(fakeJpeg(1600, 1200), 'file:///front.jpg')),
    backPhoto: photos.keep(back ?? cardPhoto(fakeJpeg(1600, 1200), 'file:///back.jpg')),
    emirateIdModel: holderCard(),
    emiratesId: HOLDER_EMIRATES_ID,
    ...rest,
  };
}
