export interface Country {
  /** English short name. */
  name: string;
  alpha2: string;
  alpha3: string;
}

/** The country-codes table and the device's locale, read once at start-up. */
export interface CountryTable {
  languageCode: string;
  countryCode: string;
  countries: readonly Country[];
}

export interface CountryCodes {
  init(): Promise<CountryTable>;
}
