import { Image, Pressable, StyleSheet, View } from 'react-native';
import { CText } from './c-text';
import { imageSource } from './images';
import { colors } from './theme';

export interface AppBarProps {
  title: string;
  /** The back action; without it there is no back icon and no gap after it. */
  onBack?: () => void;
  /** Underlined text at the right end; nothing there without it. */
  suffix?: string;
  onSuffixPress?: () => void;
}

/** The title row the screens use as their app bar: the two ends apart, across the full width. */
export function AppBar({ title, onBack, suffix, onSuffixPress }: AppBarProps) {
  return (
    <View style={styles.row} testID="app-bar">
      <View style={styles.start}>
        <View style={styles.lead} />
        {onBack ? (
          <>
            <Pressable
              onPress={onBack}
              testID="app-bar-back"
              accessibilityRole="button"
              accessibilityLabel="Back"
              style={styles.backTarget}
            >
              <Image
                source={imageSource('assets/images/back.png')}
                style={styles.back}
                tintColor={colors.black}
              />
            </Pressable>
            <View style={styles.afterBack} testID="app-bar-back-gap" />
          </>
        ) : null}
        <CText text={title} color={colors.darkText} fontSize={20} fontWeight="500" />
      </View>
      {suffix !== undefined ? (
        <Pressable
          onPress={onSuffixPress}
          disabled={!onSuffixPress}
          testID="app-bar-suffix"
          accessibilityRole="button"
          style={styles.suffix}
        >
          <CText
            text={suffix}
            color={colors.darkText}
            fontSize={14}
            fontWeight="600"
            decoration="underline"
          />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  start: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  lead: { width: 12 },
  // The arrow is drawn 20 wide; the finger gets 48 around it.
  backTarget: { width: 48, height: 48, marginLeft: -14, marginRight: -14, alignItems: 'center', justifyContent: 'center' },
  back: { width: 20, height: 20 },
  afterBack: { width: 8 },
  suffix: { marginRight: 8, minHeight: 48, minWidth: 48, paddingHorizontal: 8, justifyContent: 'center', alignItems: 'center' },
});
