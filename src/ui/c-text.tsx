import { Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { fontStyle } from './fonts';
import { FONT_FAMILY } from './theme';

export type TextDecoration = 'none' | 'underline' | 'line-through' | 'underline line-through';

/** Space on each side; a number gives the same space on every side. */
export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

export interface CTextProps {
  text: string;
  /** Text colour, also the colour of the decoration line; inherited when absent. */
  color?: string;
  fontSize?: number;
  /** Inherited (regular) when absent. */
  fontWeight?: TextStyle['fontWeight'];
  textAlign?: 'left' | 'right' | 'center' | 'justify';
  insets?: Insets;
  fontFamily?: string;
  decoration?: TextDecoration;
  /** Lines beyond this are cut off. */
  maxLines?: number;
  testID?: string;
}

export function insetsStyle(insets: Insets | undefined): TextStyle | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return { padding: insets };
  return {
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
  };
}

/** The text label of the application: one style from its properties, always laid out left to right. */
export function CText({
  text,
  color,
  fontSize = 14,
  fontWeight,
  textAlign = 'left',
  insets,
  fontFamily = FONT_FAMILY,
  decoration = 'none',
  maxLines,
  testID,
}: CTextProps) {
  const style: StyleProp<TextStyle> = [
    {
      fontSize,
      textAlign,
      writingDirection: 'ltr',
      textDecorationLine: decoration,
      ...fontStyle(fontFamily, fontWeight),
    },
    color !== undefined && { color, textDecorationColor: color },
    insetsStyle(insets),
  ];
  return (
    <Text
      style={style}
      numberOfLines={maxLines}
      ellipsizeMode={maxLines ? 'clip' : undefined}
      testID={testID}
    >
      {text}
    </Text>
  );
}
