import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { navigation } from '../../navigation/navigation';
import { screenOf } from '../../navigation/routes';
import type { CustomerCache } from '../../customers/customer-cache';
import type { DebugLog } from '../../platform/log/types';
import type { UrlLauncher } from '../../platform/url-launcher/types';
import type { Api } from '../../service/api';
import { imageSource } from '../../ui/images';
import { ScreenBackground } from '../../ui/screen-background';
import { useServices } from '../services-context';
import { useStillShown } from '../use-still-shown';
import { UpdateDialog } from './update-dialog';
import { decideVersion } from './version-decision';

declare module '../../navigation/routes' {
  interface ScreenParamList {
    NewFlowSplashScreen: Record<string, never>;
  }
}

export const SPLASH_MS = 2000;
export const HANDOFF_DELAY_MS = 300;
export const SPLASH_LOGO_MAX_WIDTH = 320;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface SplashContext {
  stillShown: () => boolean;
  log: DebugLog;
  launcher: UrlLauncher;
  api: Pick<Api, 'getAPI'>;
  cache: Pick<CustomerCache, 'lastViewedLicence'>;
}

/**
 * Opens the update dialog. A required update has no way on (the system back closes the dialog and leaves the
 * splash); one the service does not require offers "Later", which goes on to the hand-off.
 */
export function _showUpdateDialog(
  androidUrl: string,
  { log, launcher }: Pick<SplashContext, 'log' | 'launcher'>,
  update: { version: string; required: boolean; onLater: () => void } = { version: '', required: true, onLater: () => undefined },
): void {
  const onUpdate = () => {
    void launcher.openUrl(androidUrl).then((result) => {
      if (!result.ok) {
        const why = result.kind === 'invalid-url' ? 'not a valid address' : result.reason;
        log.line(`NewFlowSplashScreen: could not open the update address: ${why}`);
      }
    });
  };
  const onLater = () => {
    navigation.back();
    update.onLater();
  };
  navigation.openDialog({
    dismissible: false,
    render: () => <UpdateDialog version={update.version} required={update.required} onUpdate={onUpdate} onLater={onLater} />,
  });
}

/** Replaces everything with the last viewed customer's licence, or with the information screen. */
function handOff(cache: SplashContext['cache']): void {
  const cached = cache.lastViewedLicence();
  if (cached) {
    navigation.replaceAll(
      screenOf('NewFlowDataDisplayScreen', {
        data: cached.userData,
        frontImageRef: cached.frontImageRef,
        serviceLacksFrontPhoto: false,
      }),
      'slide_from_right',
    );
  } else {
    navigation.replaceAll(screenOf('CorvanaInfoScreen', {}), 'slide_from_right');
  }
}

async function requestVersion(api: SplashContext['api']): Promise<unknown> {
  try {
    return await api.getAPI();
  } catch (error) {
    // The client reports its failures as values; anything thrown is treated as no answer.
    return { message: 'Version check failed to start', error: String(error) };
  }
}

async function laterHandOff(context: SplashContext): Promise<void> {
  await delay(HANDOFF_DELAY_MS);
  if (context.stillShown()) handOff(context.cache);
}

/** Shows the splash for two seconds, then either offers the update or hands off. */
export async function _checkAppVersion(context: SplashContext): Promise<void> {
  const { stillShown, log } = context;
  await delay(SPLASH_MS);
  if (!stillShown()) return;
  const result = await requestVersion(context.api);
  if (!stillShown()) return;
  const decision = decideVersion(result);
  if (decision.kind === 'update') {
    _showUpdateDialog(decision.url, context, {
      version: decision.version,
      required: decision.required,
      onLater: () => void laterHandOff(context),
    });
    return;
  }
  if (decision.reason !== undefined) {
    log.line(`NewFlowSplashScreen: version check gave no usable answer (${decision.reason}); continuing`);
  }
  await delay(HANDOFF_DELAY_MS);
  if (!stillShown()) return;
  handOff(context.cache);
}

/** The first screen of every run: the logo, the version check, then the hand-off. */
export function NewFlowSplashScreen() {
  const { log, urlLauncher, api, cache } = useServices();
  const stillShown = useStillShown();

  useEffect(() => {
    void _checkAppVersion({ stillShown, log, launcher: urlLauncher, api, cache });
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ScreenBackground>
      <View testID="splash-screen" style={styles.center}>
        <Image
          testID="splash-logo"
          source={imageSource('assets/images/iv_splash_logo.png')}
          resizeMode="contain"
          style={styles.logo}
        />
      </View>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', paddingHorizontal: 51 },
  // On a tablet or desktop window the logo keeps a phone's size instead of filling the width.
  logo: { width: '100%', maxWidth: SPLASH_LOGO_MAX_WIDTH, aspectRatio: 1.5, alignSelf: 'center' },
});
