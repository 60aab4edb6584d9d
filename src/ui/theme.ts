/** The application's colours, all fully opaque. */
export const colors = {
  /** The brand blue: icons, outlines, fills without text on them. */
  accentBlue: '#2185F8',
  /** The brand blue dark enough for white text on it and for blue text on white (4.5:1 and more). */
  actionBlue: '#1769D1',
  darkText: '#292A2B',
  /** Field captions; readable on white and on the light blue background. */
  captionGrey: '#5E6A65',
  emptyFieldGrey: '#5F666E',
  /** Secondary text: the information text, "Status :", the picture chip. */
  grey: '#5B616E',
  gradientStart: '#134E92',
  infoBlue: '#114FC6',
  disabledFill: '#E5E7EB',
  disabledText: '#4B5563',
  checkboxOutline: '#E0E0E0',
  red: '#C62828',
  approvedGreen: '#1E7B34',
  /** Amber for a pending licence, dark enough to be read on white. */
  amber: '#8A5300',
  errorText: '#B3261E',
  /** Behind the offline mark: a pale amber that dark text reads well on. */
  offlineFill: '#FFF1D6',
  cardCaption: '#1F2937',
  chipFill: '#F9FAFB',
  chipBorder: '#F3F4F6',
  snackBar: '#323232',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export const FONT_FAMILY = 'Inter';

/** Windows wider than this (in logical pixels) get the wide layout; this width itself is narrow. */
export const WIDE_LAYOUT_ABOVE = 600;

export function isWideLayout(windowWidth: number): boolean {
  return windowWidth > WIDE_LAYOUT_ABOVE;
}

/** `color` ("#RGB", "#RRGGBB" or "#RRGGBBAA") with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1];
  if (!hex) return color;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6);
  const channel = (i: number) => parseInt(full.slice(i, i + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}
