/*
 * Draws the information screen: a logo above a scrolling column of cards, with the scan button
 * laid over its foot. Whether the terms are ticked is held in the screen component alone; the
 * checkbox reports the wanted value upwards and the button receives the result as its enabled
 * flag, so a scan can be started only after the tick. An enabled press pushes the scan screen onto
 * the stack. Opening the screen also looks once for a cached licence, which decides the space
 * under the cards, and starts the text recognition warm-up.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { navigation } from '../../navigation/navigation';
import { screenOf } from '../../navigation/routes';
import type { CustomerCache } from '../../customers/customer-cache';
import { CText } from '../../ui/c-text';
import { imageSource } from '../../ui/images';
import { ScreenBackground } from '../../ui/screen-background';
import { useServices } from '../services-context';
import { useRecognitionWarmUp } from './use-recognition-warm-up';
import { colors, FONT_FAMILY, withOpacity } from '../../ui/theme';
import {
  bottomSpace,
  INFORMATION_HEADING,
  INFORMATION_TEXT,
  logoBox,
  REQUIREMENTS,
  RULES_HEADING,
  SCAN_BUTTON_LABEL,
  TERMS_TEXT,
} from './info-content';

/**
 * Type-level only: merges this screen's name into the shared parameter list. The empty record type
 * admits `{}` and no named parameter.
 */
declare module '../../navigation/routes' {
  interface ScreenParamList {
    CorvanaInfoScreen: Record<string, never>;
  }
}

/**
 * The leading underscore is fine in JSX: only a lower-case first letter would turn the tag into a
 * built-in element name.
 */
function _InformationCard() {
  return (
    <View style={[styles.card, styles.infoCard]}>
      <CText
        text={INFORMATION_HEADING}
        color={colors.black}
        fontSize={16}
        fontWeight="500"
        fontFamily={FONT_FAMILY}
      />
      <View style={styles.gap8} />
      <CText
        text={INFORMATION_TEXT}
        color={colors.grey}
        fontSize={14}
        fontWeight="400"
        fontFamily={FONT_FAMILY}
      />
    </View>
  );
}

/**
 * The view box equals the drawn size, so one unit is one layout point. The bar runs from y 10.5 to
 * 17.5 and the dot ends at 7.5 + 1.25 = 8.75, which leaves a gap of 1.75 between them.
 */
function InfoIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} fill={colors.infoBlue} />
      <Rect x={11} y={10.5} width={2} height={7} rx={1} fill={colors.white} />
      <Circle cx={12} cy={7.5} r={1.25} fill={colors.white} />
    </Svg>
  );
}

function _RulesHeader() {
  return (
    <View style={styles.row}>
      <InfoIcon />
      <View style={styles.gapW8} />
      <CText text={RULES_HEADING} color={colors.black} fontSize={16} fontWeight="500" />
    </View>
  );
}

/**
 * Each text is also its row's key, so the entries of REQUIREMENTS must differ from one another.
 * The last row's bottom margin of 12 and the card's bottom padding of 4 add up to the 16 used on
 * the other sides.
 */
function _RequirementsCard() {
  return (
    <View style={[styles.card, styles.requirementsCard]}>
      {REQUIREMENTS.map((text) => (
        <View key={text} style={styles.requirement}>
          <View style={styles.bullet} />
          <View style={styles.requirementText}>
            <CText text={text} color={colors.darkText} fontSize={14} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Holds no state of its own: the box and the text beside it both report the opposite of `value`,
 * and the tick moves only when the parent passes the new value back.
 */
function _TermsCheckbox({
  value,
  onChanged,
}: {
  value: boolean;
  /**
   * Both presses here pass a boolean; the wider type is why the parent turns undefined into false.
   */
  onChanged: (value: boolean | undefined) => void;
}) {
  return (
    <View style={styles.termsCard}>
      <Pressable
        testID="terms-checkbox"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: value }}
        // react-native-web writes only the aria props into the page
        aria-checked={value}
        onPress={() => onChanged(!value)}
        style={styles.checkboxTarget}
      >
        {/* Drawn 24 wide inside a 48 target. */}
        <View style={[styles.checkbox, value ? styles.checkboxOn : styles.checkboxOff]}>
          {value && (
            <Svg width={16} height={16} viewBox="0 0 24 24">
              <Path d="M5 12.5l4.5 4.5L19 7.5" stroke={colors.white} strokeWidth={3} fill="none" />
            </Svg>
          )}
        </View>
      </Pressable>
      <Pressable onPress={() => onChanged(!value)} style={styles.termsText}>
        <CText text={TERMS_TEXT} color={colors.darkText} fontSize={14} fontWeight="500" />
      </Pressable>
    </View>
  );
}

/**
 * A disabled button gets no handler besides being marked disabled, so `onTap` cannot run before
 * the terms are ticked. Both fills share `scanFill`, so the button keeps its size when it changes
 * from grey to the gradient.
 */
function _ScanEmiratesIdButton({ enabled, onTap }: { enabled: boolean; onTap: () => void }) {
  return (
    <Pressable
      testID="scan-emirates-id"
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={enabled ? onTap : undefined}
      style={styles.scanButton}
    >
      {enabled ? (
        <LinearGradient
          colors={[colors.gradientStart, colors.actionBlue]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.scanFill}
        >
          <CText text={SCAN_BUTTON_LABEL} color={colors.white} fontSize={16} fontWeight="600" />
        </LinearGradient>
      ) : (
        <View style={[styles.scanFill, styles.scanDisabled]}>
          <CText text={SCAN_BUTTON_LABEL} color={colors.disabledText} fontSize={16} fontWeight="600" />
        </View>
      )}
    </Pressable>
  );
}

/** Whether the last viewed customer's licence is cached; read once when the screen opens. */
function _checkCachedLicense(cache: Pick<CustomerCache, 'lastViewedLicence'>): boolean {
  return cache.lastViewedLicence() !== undefined;
}

/** Opens the scan screen above this one; a second tap finds it on top and does nothing. */
export function onScanEmiratesId(): void {
  navigation.push(screenOf('NewFlowScanEmiratesIdScreen', {}));
}

/** What the application is, the rules, the terms; every scan starts here. */
export function CorvanaInfoScreen() {
  // Component state, so a newly mounted screen starts unticked with the scan button disabled.
  const [termsAccepted, setTermsAccepted] = useState(false);
  // The lookup is synchronous, so its answer is part of the first drawing.
  const { cache, textRecognition, log } = useServices();
  // Passed as a function so that the cache is asked on the first render only. No setter is taken:
  // a licence cached later changes the padding only when the screen is mounted anew.
  const [hasCachedLicense] = useState(() => _checkCachedLicense(cache));
  useRecognitionWarmUp(textRecognition, log);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Follows the window width, so a rotation sizes the logo again. The top inset is added to the
  // logo's own margin below.
  const logo = logoBox(width);

  return (
    <ScreenBackground>
      <View testID="info-screen" style={styles.fill}>
        <View
          testID="info-logo"
          pointerEvents="none"
          style={[styles.logo, { width: logo.width, height: logo.height, marginTop: insets.top + logo.top }]}
        >
          <Image
            source={imageSource('assets/images/iv_splash_logo.png')}
            resizeMode="contain"
            style={styles.fill}
          />
        </View>
        <ScrollView
          testID="info-scroll"
          style={styles.scroll}
          alwaysBounceVertical
          overScrollMode="always"
          contentContainerStyle={[styles.column, { paddingBottom: bottomSpace(hasCachedLicense) }]}
        >
          <_InformationCard />
          <_RulesHeader />
          <_RequirementsCard />
          <_TermsCheckbox value={termsAccepted} onChanged={(value) => setTermsAccepted(value ?? false)} />
        </ScrollView>
        <View style={styles.scanPin}>
          <_ScanEmiratesIdButton enabled={termsAccepted} onTap={onScanEmiratesId} />
        </View>
      </View>
    </ScreenBackground>
  );
}

/**
 * Must stand above `styles`, which spreads it while the module loads; a const read before its
 * declaration throws.
 */
const cardOutline = { borderWidth: 1, borderColor: withOpacity(colors.accentBlue, 0.2) };

/**
 * The 48 wide checkbox target has a margin of -12 on each side, so it takes only 24 in the row. It
 * therefore reaches 12 past its place while the text starts after 5, an overlap of 7 that does no
 * harm because both presses report the same value. The pinned button covers the lowest 25 + 56 =
 * 81 points of the screen, so the column's bottom padding has to let the terms card scroll clear
 * of that.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  logo: { alignSelf: 'center' },
  scroll: { flex: 1 },
  column: { paddingHorizontal: 16, paddingTop: 20, gap: 16 },
  card: { backgroundColor: colors.white, borderRadius: 12, ...cardOutline },
  infoCard: { padding: 16 },
  requirementsCard: { padding: 16, paddingBottom: 4 },
  gap8: { height: 8 },
  gapW8: { width: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  requirement: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  bullet: {
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.actionBlue,
    marginTop: 7,
    marginRight: 12,
  },
  requirementText: { flex: 1 },
  termsCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(colors.accentBlue, 0.15),
    padding: 16,
  },
  checkboxTarget: { width: 48, height: 48, margin: -12, alignItems: 'center', justifyContent: 'center' },
  checkbox: {
    width: 24,
    height: 24,
    borderRadius: 4,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: colors.accentBlue, borderColor: colors.accentBlue },
  checkboxOff: { backgroundColor: colors.white, borderColor: colors.checkboxOutline },
  termsText: { flex: 1, marginLeft: 5, minHeight: 48, justifyContent: 'center' },
  scanPin: { position: 'absolute', left: 20, right: 20, bottom: 25 },
  scanButton: { height: 56, borderRadius: 24, overflow: 'hidden' },
  scanFill: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  scanDisabled: { backgroundColor: colors.disabledFill },
});
