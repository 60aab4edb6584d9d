import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { imageSource } from './images';

/** The application's background picture, scaled to cover, behind a screen's content. */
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
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, cover: { width: '100%', height: '100%' } });
