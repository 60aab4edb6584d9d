/*
 * Draws the guidance over the live camera preview and holds no state of its own. The props, joined
 * by the zone codes built from the country table, go into the auto-capture hook, and what the hook
 * returns (taken, hint, timed out) decides the outline colour, the tick and the text. The layer
 * takes no touches, so the controls beneath it stay usable. Captures leave through the callback
 * handed to the hook, not through anything rendered here.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { mrzCodes } from '../../card/mrz-codes';
import type { Country } from '../../platform/countries/types';
import type { FrameAnalysis } from '../../platform/frame-analysis/types';
import type { Haptics } from '../../platform/haptics/types';
import type { CardSide } from '../../platform/text-recognition/types';
import { CText } from '../../ui/c-text';
import { colors } from '../../ui/theme';
import { useAutoCapture } from './auto-capture-hook';
import { CAPTURED_WORDS, framingWords, NO_DECISION_WORDS } from './auto-capture-words';

export interface AutoCaptureOverlayProps {
  analysis: FrameAnalysis | undefined;
  haptics: Haptics | undefined;
  side: CardSide;
  /** the country table the zone's codes are checked against */
  countries: readonly Country[];
  /**
   * Not read in this component; it reaches the hook with the rest of the props.
   */
  active: boolean;
  onCapture(side: CardSide): void;
}

// An ID-1 card's proportions.
const cardAspect = 85.6 / 54;

/**
 * Over the live preview: a card-shaped outline, the guidance line from the frames, a tick once the card is taken,
 * and after the time limit a line that sends the operator to the shutter. Nothing shows where the platform gives
 * no frames.
 */
export function AutoCaptureOverlay(props: AutoCaptureOverlayProps) {
  // Rebuilt only when the array's identity changes, so a caller that passes a fresh array on each
  // render loses the saving.
  const codes = useMemo(() => mrzCodes(props.countries), [props.countries]);
  // Both hooks have to run before the early return below: React needs the same hooks in the same
  // order on every render, and `analysis` may be undefined on one render and set on another.
  const view = useAutoCapture({ ...props, codes });
  if (!props.analysis) return null;
  // Once the card is taken the hint no longer matters, so a late hint from the frames cannot
  // replace the confirmation.
  const words = view.taken ? CAPTURED_WORDS : framingWords(view.hint, props.side);
  return (
    <View style={styles.layer} pointerEvents="none" testID="auto-capture-overlay">
      <View style={[styles.outline, view.taken && styles.outlineTaken]} testID="card-outline">
        {view.taken ? (
          <View style={styles.tick} testID="auto-capture-tick">
            <CText text={'\u2713'} color={colors.white} fontSize={40} fontWeight="700" />
          </View>
        ) : null}
      </View>
      <View style={styles.hintPill}>
        <CText
          text={words}
          color={colors.white}
          fontSize={15}
          fontWeight="600"
          textAlign="center"
          testID="auto-capture-hint"
        />
        {view.timedOut && !view.taken ? (
          <CText
            text={NO_DECISION_WORDS}
            color={colors.white}
            fontSize={13}
            textAlign="center"
            testID="auto-capture-timeout"
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The outline's height follows from its width through the card ratio of about 1.585: 317 wide
 * gives about 200 high, within the height limit. The tick is a circle because its radius of 32 is
 * half its side.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  outline: {
    width: '86%',
    maxHeight: '78%',
    aspectRatio: cardAspect,
    borderWidth: 3,
    borderRadius: 14,
    borderColor: 'rgba(255,255,255,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlineTaken: { borderColor: colors.approvedGreen },
  tick: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.approvedGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hintPill: {
    position: 'absolute',
    bottom: 10,
    left: 12,
    right: 12,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: 'rgba(0,0,0,0.6)',
    gap: 2,
  },
});
