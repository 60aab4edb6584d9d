import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { CText } from '../../ui/c-text';
import { colors } from '../../ui/theme';

export const SWIPE_ANIMATION_MS = 500;
export const SWIPE_TEXT = 'Swipe to Register';
export const PROCESSING_TEXT = 'Processing...';

/** A drag moves the thumb only after this many pixels, so a tap stays a tap. */
const DRAG_SLOP = 6;
const TRACK_HEIGHT = 50;

/** Whether a drag released `dx` pixels from where it started asks for the other value. */
export function dragAsksForChange(value: boolean, dx: number, travel: number): boolean {
  if (travel <= 0) return false;
  return value ? dx < -travel / 2 : dx > travel / 2;
}

function ThumbIcon({ done, size }: { done: boolean; size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={done ? 'swipe-check' : 'swipe-chevron'}>
      <Path
        d={done ? 'M5 12.5l4.5 4.5L19 7.5' : 'M9 5.5l6.5 6.5L9 18.5'}
        stroke={colors.accentBlue}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

export interface SwipeSwitchProps {
  /** The position shown: false at the start, true at the end. Only the owner changes it. */
  value: boolean;
  /** Called with the other value when the thumb is dragged across or the switch is tapped. */
  onChanged: (value: boolean) => void;
  wide: boolean;
}

/**
 * The two-position slide switch of the registration: a white thumb on a transparent track. Dragging the thumb
 * past half way or tapping asks for the other value; the thumb then returns to, or moves to, whatever `value`
 * the owner sets, over 500 ms.
 */
export function SwipeSwitch({ value, onChanged, wide }: SwipeSwitchProps) {
  const thumb = wide ? 55 : 40;
  const [trackWidth, setTrackWidth] = useState(0);
  const travel = Math.max(0, trackWidth - thumb);
  const offset = useRef(new Animated.Value(0)).current;
  const latest = useRef({ value, travel, onChanged });
  latest.current = { value, travel, onChanged };

  // Where the thumb was last sent or dragged; no animation when it is already there.
  const at = useRef(0);
  const settle = () => {
    const { value: current, travel: distance } = latest.current;
    const target = current ? distance : 0;
    if (at.current === target) return;
    at.current = target;
    Animated.timing(offset, { toValue: target, duration: SWIPE_ANIMATION_MS, useNativeDriver: false }).start();
  };

  useEffect(settle, [value, travel]); // eslint-disable-line react-hooks/exhaustive-deps

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dx) > DRAG_SLOP,
      onPanResponderMove: (_e, g) => {
        const { value: current, travel: distance } = latest.current;
        const start = current ? distance : 0;
        at.current = Math.max(0, Math.min(distance, start + g.dx));
        offset.setValue(at.current);
      },
      onPanResponderRelease: (_e, g) => {
        const { value: current, travel: distance, onChanged: changed } = latest.current;
        settle();
        if (dragAsksForChange(current, g.dx, distance)) changed(!current);
      },
      onPanResponderTerminate: () => settle(),
    }),
  ).current;

  return (
    <View
      style={styles.track}
      onLayout={(e: LayoutChangeEvent) => setTrackWidth(e.nativeEvent.layout.width)}
      {...pan.panHandlers}
    >
      <View style={styles.label} pointerEvents="none">
        <CText text={value ? PROCESSING_TEXT : SWIPE_TEXT} color={colors.white} fontSize={16} fontWeight="700" textAlign="center" />
      </View>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => latest.current.onChanged(!latest.current.value)}
        testID="swipe-switch"
        accessibilityRole="switch"
        accessibilityState={{ checked: value }}
        // react-native-web writes only the aria props into the page
        aria-checked={value}
        accessibilityLabel={value ? PROCESSING_TEXT : SWIPE_TEXT}
      >
        <Animated.View
          style={[
            styles.thumb,
            { top: (TRACK_HEIGHT - thumb) / 2, width: thumb, height: thumb, borderRadius: thumb / 2, transform: [{ translateX: offset }] },
          ]}
        >
          <ThumbIcon done={value} size={wide ? 40 : 21} />
        </Animated.View>
      </Pressable>
    </View>
  );
}

/** The bar at the bottom of the form: the brand gradient, fully rounded, holding the switch. */
export function SwipeBar(props: SwipeSwitchProps) {
  return (
    <LinearGradient
      colors={[colors.gradientStart, colors.actionBlue]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.bar, { paddingHorizontal: props.wide ? 10 : 5 }]}
      testID="swipe-bar"
    >
      <SwipeSwitch {...props} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    marginLeft: 10,
    marginTop: 16,
    marginRight: 10,
    marginBottom: 20,
    borderRadius: 30,
    justifyContent: 'center',
  },
  track: { height: TRACK_HEIGHT, justifyContent: 'center', backgroundColor: 'transparent' },
  label: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  thumb: {
    position: 'absolute',
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
