import { EmirateIdModel } from './emirate-id-model';

/**
 * The record of a whole card: everything from the back side's machine-readable zone, except the nationality,
 * which the front side prints in words and wins when it was read.
 */
export function mergeCardSides(front: EmirateIdModel | null, back: EmirateIdModel): EmirateIdModel {
  const merged = new EmirateIdModel();
  merged.first_name = back.first_name;
  merged.number = back.number;
  merged.issueDate = back.issueDate;
  merged.last_name = back.last_name;
  merged.expiryDate = back.expiryDate;
  merged.dateOfBirth = back.dateOfBirth;
  merged.sex = back.sex;
  merged.nationality = front && front.nationality !== null ? front.nationality : back.nationality;
  return merged;
}
