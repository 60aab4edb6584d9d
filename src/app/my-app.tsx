import { useEffect, useRef, useState } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppServices } from '../check-in/app-services';
import { ServicesProvider } from '../screens/services-context';
import { SnackBarHost } from '../ui/snack-bar-host';
import { AppNavigator } from '../navigation/app-navigator';
import type { ScreenComponents } from '../navigation/app-navigator';
import { firstRoute } from '../navigation/navigation';
import { screenOf } from '../navigation/routes';
import { APP_TITLE, appTheme } from './theme';

interface PageDocument {
  title: string;
  documentElement: { lang: string; dir: string };
}

/** The root: the frame that holds every screen, with the splash as its first and only screen. */
export function MyApp({ services, components }: { services: AppServices; components: ScreenComponents }) {
  const [first] = useState(() => firstRoute(screenOf('NewFlowSplashScreen', {})));
  const root = useRef<View>(null);

  useEffect(() => {
    services.monitor.startMonitoring(root);
  }, [services]);

  useEffect(() => {
    // Only a browser has a page to name; the native build has no `document` at all.
    const page = (globalThis as { document?: PageDocument }).document;
    if (Platform.OS === 'web' && page !== undefined) {
      page.title = APP_TITLE;
      page.documentElement.lang = 'en-US';
      page.documentElement.dir = 'ltr';
    }
  }, []);

  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <View ref={root} style={styles.fill}>
          <AppNavigator components={components} first={first} theme={appTheme} title={APP_TITLE} />
          {/* Above the navigator, so a snack bar outlives the screen that asked for it. */}
          <SnackBarHost />
        </View>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

// Left to right only, whatever the device language.
I18nManager.allowRTL(false);

const styles = StyleSheet.create({ fill: { flex: 1 } });
