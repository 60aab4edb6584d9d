import { EmirateIdModel } from './emirate-id-model';
import { mergeCardSides } from './merge-sides';

describe('EmirateIdModel', () => {
  it('starts with every field absent', () => {
    const model = new EmirateIdModel();
    expect(model.last_name).toBeNull();
    expect(model.toString()).toBe('');
    expect(model.toJSON()).toEqual({});
  });

  it('toString runs the assigned values together in its own order', () => {
    const model = new EmirateIdModel();
    model.number = '784-1988-1234567-0';
    model.first_name = 'Layla';
    expect(model.toString()).toBe('Layla784-1988-1234567-0');
    model.first_name = '';
    expect(model.toString()).toBe('784-1988-1234567-0');
    Object.assign(model, {
      last_name: 'X',
      expiryDate: 'E',
      issueDate: 'I',
      dateOfBirth: 'D',
      nationality: 'N',
      sex: 'S',
    });
    expect(model.toString()).toBe('X784-1988-1234567-0EIDNS');
  });

  it('keeps an empty field apart from an absent one', () => {
    const model = EmirateIdModel.fromRecord({ first_name: '', number: '' });
    expect(model.toJSON()).toEqual({ first_name: '', number: '' });
    expect(model.nationality).toBeNull();
  });
});

describe('mergeCardSides', () => {
  const back = EmirateIdModel.fromRecord({
    first_name: 'LAYLA',
    number: '784-1988-1234567-0',
    last_name: 'AL MANSOORI',
    dateOfBirth: '12/04/1988',
    expiryDate: '13/03/2027',
    nationality: 'ARE',
    sex: 'F',
  });

  it.each<[string, EmirateIdModel | null, string]>([
    [
      'front nationality wins',
      EmirateIdModel.fromRecord({ nationality: 'United Arab Emirates', issueDate: '14/03/2022' }),
      'United Arab Emirates',
    ],
    ['front without one', EmirateIdModel.fromRecord({ first_name: 'x', number: '' }), 'ARE'],
    ['no front', null, 'ARE'],
  ])('takes the back side, %s', (_case, front, nationality) => {
    expect(mergeCardSides(front, back).toJSON()).toEqual({ ...back.toJSON(), nationality });
  });
});
