/*
 * Draws the card capture screen in three bands and turns taps into calls on a ScanFlow.
 * useScanFlow supplies that flow and redraws the component; a render reads flow.state and
 * flow.controller afresh and holds no state of its own. The round button and the auto-capture
 * overlay both end in flow.shutter(), and the link below the button goes to flow.typeDetails().
 * While isBusy holds, the overlay is switched off and BusyBox is laid over the bands.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useServices } from '../services-context';
import { CText } from '../../ui/c-text';
import { imageSource } from '../../ui/images';
import { ScreenBackground } from '../../ui/screen-background';
import { colors } from '../../ui/theme';
import { Utils } from '../../ui/utils';
import { TYPE_DETAILS, readingText } from './scan-flow';
import type { ScanFlow } from './scan-flow';
import { isBusy } from './scan-state';
import { useScanFlow } from './use-scan-flow';
import { AutoCaptureOverlay } from './auto-capture-overlay';
import { loadedCountryTable } from '../../platform/countries/loaded';

/**
 * Shown in BusyBox once the state's stillTrying is set, together with the Cancel button.
 */
export const STILL_TRYING = 'Still trying\u2026';
export const CANCEL_LOOK_UP = 'Cancel';

/**
 * Merges this route into the app's list of screens, for the type checker alone. Record<string,
 * never> means the screen takes no parameters, so it is opened with an empty object.
 */
declare module '../../navigation/routes' {
  interface ScreenParamList {
    NewFlowScanEmiratesIdScreen: Record<string, never>;
  }
}

/**
 * One shared empty list for the time before a country table is loaded. Writing [] in the render
 * would hand the overlay a new array on each redraw, and anything there that depends on the
 * array's identity would run again.
 */
const noCountries: never[] = [];

export const GUIDANCE = 'Make sure that the entire Emirates ID is within the frame & all data is clearly readable';

/** The camera screen: the front of the card, then its back, then the customer look-up. */
export function NewFlowScanEmiratesIdScreen() {
  // The same object on every render; what changes is its content. Memoising on `flow` itself would
  // therefore miss state changes.
  const flow = useScanFlow();
  const services = useServices();
  // The preview component comes with the camera service, so it matches the controller that service
  // makes. The capital letter matters: JSX takes a lower-case tag for a built-in element.
  const { Preview } = services.camera;
  // Android draws edge to edge: without the inset the status bar covers the back arrow.
  const top = useSafeAreaInsets().top;
  // May be missing; the middle band is then left empty and the auto-capture overlay is not
  // mounted. The button below is still drawn and still calls flow.shutter().
  const controller = flow.controller;
  // cameraGeneration becomes part of the preview's key. If the same camera is opened again the id
  // stays equal, but the generation goes from, say, 0 to 1, so the key differs and React mounts a
  // new preview for the new controller.
  const { side, cameraGeneration } = flow.state;
  const isBackSide = side === 'back';

  // The button is not disabled here, and isBusy leaves out 'taking', so a second tap during a shot
  // still reaches flow.shutter(); dealing with it is the flow's part. BusyBox comes last among the
  // children so that it is painted over the bands.
  return (
    <ScreenBackground>
      {/* Three equal bands of the app's frame, which on the web demo is shorter than the window. */}
      <View style={[styles.band, { paddingTop: top }]}>
        {Utils.appBar('Scan Emirates ID', { onBack: () => flow.back() })}
        <View style={styles.label}>
          {isBackSide ? (
            <LinearGradient
              colors={[colors.gradientStart, colors.actionBlue]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={styles.gradientPill}
            >
              <CText text="Back Side of Emirates ID" color={colors.white} fontSize={16} fontWeight="500" />
            </LinearGradient>
          ) : (
            Utils.scanTextContainer(colors.white, 'Front Side of Emirates ID')
          )}
        </View>
        <CText text={isBackSide ? '2/2' : '1/2'} color={colors.darkText} fontSize={16} fontWeight="600" textAlign="center" />
      </View>
      <View style={[styles.band, styles.previewBand]}>
        {controller ? (
          <View style={styles.preview}>
            <Preview
              key={controller.description.id + String(cameraGeneration)}
              controller={controller}
              subject={side}
              style={styles.fill}
            />
            <AutoCaptureOverlay
              analysis={services.frameAnalysis}
              haptics={services.haptics}
              side={side}
              countries={loadedCountryTable()?.countries ?? noCountries}
              active={!isBusy(flow.state) && controller.isInitialized}
              onCapture={() => void flow.shutter()}
            />
          </View>
        ) : null}
      </View>
      <View style={[styles.band, styles.bottomBand]}>
        <CText text={GUIDANCE} color={colors.darkText} fontSize={14} textAlign="center" insets={{ left: 24, right: 24 }} />
        <Pressable
          testID="capture-button"
          accessibilityRole="button"
          accessibilityLabel="Take photo"
          onPress={() => void flow.shutter()}
          style={styles.captureButton}
        >
          <Image source={imageSource('assets/images/back_camera.png')} style={styles.captureIcon} />
        </Pressable>
        <Pressable
          testID="type-details"
          accessibilityRole="link"
          onPress={() => flow.typeDetails()}
          style={styles.typeLink}
        >
          <CText text={TYPE_DETAILS} color={colors.actionBlue} fontSize={16} fontWeight="600" decoration="underline" />
        </Pressable>
      </View>
      {isBusy(flow.state) ? <BusyBox flow={flow} /> : null}
    </ScreenBackground>
  );
}

/** Over everything while a side is read or the customer looked up: what is going on, and Cancel when it drags. */
function BusyBox({ flow }: { flow: ScanFlow }) {
  // These give the box its forms: spinner and text while reading, a bare spinner at the start of a
  // look-up, and spinner, message and Cancel once stillTrying is set. The bare spinner keeps the
  // small box; the other two get padding from busyBoxWide.
  const { side, activity, stillTrying } = flow.state;
  // With "box-none" the full-size layer takes no touches itself, only its children do. The back
  // arrow and the typed-details link thus stay usable wherever the box does not cover them.
  return (
    <View style={styles.overlay} pointerEvents="box-none" testID="busy-overlay">
      <View style={[styles.busyBox, (stillTrying || activity === 'reading') && styles.busyBoxWide]}>
        <ActivityIndicator color={colors.accentBlue} />
        {activity === 'reading' ? (
          <CText text={readingText(side)} color={colors.darkText} fontSize={16} fontWeight="600" testID="reading" />
        ) : null}
        {stillTrying ? (
          <>
            <CText text={STILL_TRYING} color={colors.darkText} fontSize={16} fontWeight="600" testID="still-trying" />
            <Pressable
              testID="cancel-look-up"
              accessibilityRole="button"
              onPress={() => flow.cancelLookUp()}
              style={styles.cancel}
            >
              <CText text={CANCEL_LOOK_UP} color={colors.actionBlue} fontSize={16} fontWeight="600" />
            </Pressable>
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The bands share the height equally because each has flex 1. `overflow: 'hidden'` on the preview
 * clips the camera picture to the rounded corners, and the button's radius of 36 is half its 72
 * width, which makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { width: '100%', flex: 1 },
  label: { alignItems: 'center', marginTop: 24, marginBottom: 12 },
  gradientPill: { borderRadius: 99, paddingHorizontal: 20, paddingVertical: 9 },
  previewBand: { paddingHorizontal: 16 },
  preview: { flex: 1, borderRadius: 16, overflow: 'hidden' },
  bottomBand: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  captureButton: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  captureIcon: { width: 32, height: 32 },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  busyBox: { minWidth: 64, minHeight: 64, borderRadius: 8, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  busyBoxWide: { padding: 16, gap: 12 },
  cancel: {
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 24,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.actionBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  typeLink: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, justifyContent: 'center' },
});
