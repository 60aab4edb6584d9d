import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppNavigator } from '../../navigation/app-navigator';
import type { ScreenComponents } from '../../navigation/app-navigator';
import { firstRoute } from '../../navigation/navigation';
import type { Screen } from '../../navigation/routes';
import { loadAppFonts } from '../../ui/fonts';
import { SnackBarHost } from '../../ui/snack-bar-host';
import { APP_TITLE } from '../theme';
import { ControlGallery } from './control-gallery';

// The gallery stands in for the first screen, on the same navigator, so its dialogs and snack bars behave as
// in the app.
const components = { NewFlowSplashScreen: ControlGallery } as unknown as ScreenComponents;

function GalleryRoot() {
  const [ready, setReady] = useState(false);
  const [first] = useState(() => firstRoute({ name: 'NewFlowSplashScreen', props: {} } as Screen));
  useEffect(() => {
    void loadAppFonts()
      .catch(() => undefined)
      .then(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <View style={styles.fill}>
        <AppNavigator components={components} first={first} title={APP_TITLE} />
        <SnackBarHost />
      </View>
    </SafeAreaProvider>
  );
}

/** A build made with EXPO_PUBLIC_ZAZO_GALLERY=1 shows the shared controls instead of the app. */
export function showGallery(): void {
  registerRootComponent(GalleryRoot);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
