/*
 * Shows a full-screen list of countries that a search line narrows, and hands the chosen one to
 * the caller through a callback. The list is taken from the loaded country table; each change of
 * the search text updates `query`, and the rows are filtered again from the full list. Picking a
 * row runs the callback and then closes the page, while the back arrow closes it without running
 * the callback.
 */
import { useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { navigation } from '../../navigation/navigation';
import type { Country } from '../../platform/countries/types';
import { loadedCountryTable } from '../../platform/countries/loaded';
import { CText } from '../../ui/c-text';
import { CTextField } from '../../ui/c-text-field';
import { imageSource } from '../../ui/images';
import { TextFieldState } from '../../ui/text-field-state';
import { colors, withOpacity } from '../../ui/theme';
import { pickerCountries, searchCountries } from './country-lookup';

export interface CountryPickerScreenProps {
  /** Runs when the operator picks a country; the page then closes itself. */
  onSelect: (country: Country) => void;
  separatorColor: string;
}

/**
 * Merges this page's name and props into the shared route map, so the picker is declared as a
 * route beside the page itself.
 */
declare module '../../navigation/routes' {
  interface ScreenParamList {
    CountryPickerScreen: CountryPickerScreenProps;
  }
}

export const COUNTRY_PICKER_TITLE = 'Select Country';
/** Caption grey at 10 %, between the rows. */
export const COUNTRY_SEPARATOR = withOpacity(colors.captionGrey, 0.1);

/** The full-screen country list with a search line; back leaves without a choice. */
export function CountryPickerScreen({ onSelect, separatorColor }: CountryPickerScreenProps) {
  // One text state is kept for the life of the page; making a new one at each render would lose
  // what was typed.
  const [search] = useState(() => new TextFieldState());
  const [query, setQuery] = useState('');
  // Read once when the page opens. Without a loaded table the list is empty, and a table loaded
  // later shows up only when the page is opened again.
  const all = useMemo(() => pickerCountries(loadedCountryTable()), []);
  // A blank query gives the full list. "oma" keeps the names containing it, such as Oman and
  // Romania, while "ae" also finds a country by its alpha-2 code.
  const shown = useMemo(() => searchCountries(all, query), [all, query]);

  const pick = (country: Country) => {
    // The caller gets the country before the page closes, so its new value is already set when it
    // comes back into view.
    onSelect(country);
    navigation.back();
  };

  return (
    <View style={styles.page} testID="country-picker">
      <View style={styles.header}>
        <Pressable onPress={navigation.back} testID="country-picker-back" accessibilityRole="button" accessibilityLabel="Back" style={styles.backTarget}>
          <Image source={imageSource('assets/images/back.png')} style={styles.back} tintColor={colors.black} />
        </Pressable>
        <CText text={COUNTRY_PICKER_TITLE} color={colors.darkText} fontSize={20} fontWeight="500" insets={{ left: 12 }} />
      </View>
      <View style={styles.search}>
        <CTextField label="Search" state={search} keyboardType="text" onChange={setQuery} testID="country-search" />
      </View>
      <FlatList
        data={shown}
        keyExtractor={(country) => country.alpha2}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={30}
        ItemSeparatorComponent={() => <View style={[styles.separator, { backgroundColor: separatorColor }]} />}
        renderItem={({ item }) => (
          <Pressable onPress={() => pick(item)} style={styles.row} accessibilityRole="button" testID={`country-${item.alpha2}`}>
            <CText text={item.name} color={colors.darkText} fontSize={16} />
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, paddingTop: 48 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  // The arrow is drawn 20 wide; the finger gets 48 around it.
  backTarget: { width: 48, height: 48, marginLeft: -14, alignItems: 'center', justifyContent: 'center' },
  back: { width: 20, height: 20 },
  search: {
    marginHorizontal: 16,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: withOpacity(colors.accentBlue, 0.2),
    borderRadius: 10,
    paddingHorizontal: 8,
  },
  row: { paddingHorizontal: 20, paddingVertical: 14, minHeight: 48, justifyContent: 'center' },
  separator: { height: 1 },
});
