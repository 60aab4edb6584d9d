import { StyleSheet, View } from 'react-native';

declare module '../../app/routes' {
  interface ScreenParamList {
    NewFlowSplashScreen: Record<string, never>;
  }
}

/** The first screen of every run. */
export function NewFlowSplashScreen() {
  return <View testID="splash-screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#EAF3FE' } });
