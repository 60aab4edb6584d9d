import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { imageSource } from './images';

/** The widest a screen's content gets: on a tablet or a desktop window it stays a centred column. */
export const CONTENT_MAX_WIDTH = 600;

/** The application's background picture, scaled to cover, behind a screen's content, which keeps a readable width. */
export function ScreenBackground({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ImageBackground
      source={imageSource('assets/images/app_bg_light_blue.png')}
      resizeMode="cover"
      style={[styles.fill, style]}
      // The web build would otherwise draw the picture at its own size instead of covering the screen.
      imageStyle={styles.cover}
      testID="screen-background"
    >
      <View style={styles.column}>{children}</View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { width: '100%', height: '100%' },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
