import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { BackHandler, Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { navigation } from '../../navigation/navigation';
import { screenOf } from '../../navigation/routes';
import type { PhotoRef } from '../../check-in/card-photo';
import { NOT_KEPT } from '../../customers/customer-cache';
import type { LiteUserData } from '../../customers/records';
import type { DebugLog } from '../../platform/log/types';
import type { ApiService } from '../../service/api-service';
import { CText } from '../../ui/c-text';
import { FormTextField, PhoneFormTextField } from '../../ui/form-text-field';
import { imageSource } from '../../ui/images';
import { ScreenBackground } from '../../ui/screen-background';
import { TextFieldState } from '../../ui/text-field-state';
import { colors } from '../../ui/theme';
import { useSnackBarClearance } from '../../ui/use-snack-bar-clearance';
import { Utils } from '../../ui/utils';
import { useServices } from '../services-context';
import { useStillShown } from '../use-still-shown';
import { jpegDataUri } from './image-uri';
import {
  barcodeValue,
  birthText,
  expiryText,
  frontImagePath,
  offlineMark,
  licenceSpacing,
  nameText,
  showsFrontImage,
  showsQrCode,
  statusLine,
} from './licence-view';

export interface LicenceScreenProps {
  data: LiteUserData;
  /** The card's front as just photographed. */
  frontPhoto?: PhotoRef;
  /** A stored front photo (the cached licence), read from the device when the screen opens. */
  frontImageRef?: string;
  /** The service has no front photo of this customer yet: send `frontPhoto`. */
  serviceLacksFrontPhoto: boolean;
  /** The device could not keep the customer for offline use (out of storage): the operator is told. */
  notKept?: boolean;
  /** Shown from the cache because the service could not be reached; `confirmedAt` is when it last confirmed it. */
  offline?: { confirmedAt: string | null };
}

declare module '../../navigation/routes' {
  interface ScreenParamList {
    NewFlowDataDisplayScreen: LicenceScreenProps;
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Sends the front photo to a customer whose record lacks it. The answer is not shown: the service keeps the
 * photo or it does not, and the licence on screen is the same either way.
 */
export async function uploadFrontPhoto(
  data: LiteUserData,
  bytes: Uint8Array | undefined,
  {
    stillShown,
    showSnackBar,
    log,
    apiService,
  }: {
    stillShown: () => boolean;
    showSnackBar: (text: string) => void;
    log: DebugLog;
    apiService: Pick<ApiService, 'uploadFrontImageOnly'>;
  },
): Promise<void> {
  const corvanaId = data.corvanaId;
  if (corvanaId === null || corvanaId === '') {
    showSnackBar('Corvana ID not found.');
    return;
  }
  // An empty file would replace nothing with nothing on the service; there is no photo to send.
  if (!showsFrontImage(bytes)) {
    log.line('NewFlowDataDisplayScreen: no front photo to upload');
    return;
  }
  try {
    await apiService.uploadFrontImageOnly(frontImagePath(corvanaId), {}, bytes);
  } catch (error) {
    // The error's own text is for the log; the operator hears what it means.
    log.line(`NewFlowDataDisplayScreen: the front photo upload failed: ${errorText(error)}`);
    if (!stillShown()) return;
    showSnackBar(UPLOAD_FAILED);
  }
}

export const UPLOAD_FAILED = 'Upload failed: the card photo did not reach the licensing service. The licence is not affected.';

export const NEW_CHECK_IN = 'New check-in';


/** Starts the next customer's check-in: the information screen alone, its terms not yet accepted. */
export function startNewCheckIn(): void {
  navigation.replaceAll(screenOf('CorvanaInfoScreen', {}), 'slide_from_left');
}

/**
 * Android's system back on this screen, when it is the only one, starts the next check-in instead of leaving the
 * app. A dialog above it, or the scan screen below it (the cache fallback), takes the back as usual.
 */
function useBackStartsNewCheckIn(): void {
  const focused = useIsFocused();
  const stack = useNavigation();
  useEffect(() => {
    if (!focused) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (stack.canGoBack()) return false;
      startNewCheckIn();
      return true;
    });
    return () => subscription.remove();
  }, [focused, stack]);
}

/** The front photo's data URI: the bytes handed in, else the stored photo read once when the screen opens. */
function useFrontPhoto(frontImageBytes: Uint8Array | undefined, frontImageRef: string | undefined): string | undefined {
  const { log, cache } = useServices();
  const stillShown = useStillShown();
  const [photoUri, setPhotoUri] = useState(() =>
    showsFrontImage(frontImageBytes) ? jpegDataUri(frontImageBytes) : undefined,
  );
  useEffect(() => {
    if (frontImageRef === undefined || photoUri !== undefined) return;
    // The one photo this screen shows, read when it opens; a photo that cannot be read is left out.
    cache.readPhoto(frontImageRef).then(
      (bytes) => {
        if (stillShown() && showsFrontImage(bytes)) setPhotoUri(jpegDataUri(bytes));
      },
      (error: unknown) => log.line(`NewFlowDataDisplayScreen: the stored front photo could not be read: ${errorText(error)}`),
    );
    // Once per opening of the screen; the arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return photoUri;
}

/** Sends the front photo once the screen is up, when the service has none of this customer. */
function useFrontPhotoUpload(data: LiteUserData, frontImageBytes: Uint8Array | undefined, serviceLacksFrontPhoto: boolean): void {
  const { log, apiService } = useServices();
  const stillShown = useStillShown();
  useEffect(() => {
    if (!serviceLacksFrontPhoto) return;
    log.line(`isFrontImage ${serviceLacksFrontPhoto}`);
    // Started after the first frame, so a snack bar it asks for has a screen under it.
    void uploadFrontPhoto(data, frontImageBytes, {
      stillShown,
      showSnackBar: (text) => Utils.showSnackBar('NewFlowDataDisplayScreen', text),
      log,
      apiService,
    });
    // Once per opening of the screen; the arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

type Spacing = ReturnType<typeof licenceSpacing>;

function StatusBlock({ data }: { data: LiteUserData }) {
  const status = statusLine(data);
  return (
    <>
      <View style={styles.statusRow}>
        <CText text="Status :" color={colors.grey} fontSize={16} fontWeight="500" />
        <View style={[styles.statusValue, { borderColor: status.color }]} testID={`status-${status.tone}`}>
          {status.icon !== null ? (
            <Image testID="status-icon" source={imageSource(status.icon)} style={styles.statusIcon} />
          ) : null}
          <CText
            testID="status-label"
            text={status.label}
            color={status.color}
            fontSize={18}
            fontWeight="700"
          />
        </View>
      </View>
      <CText
        testID="status-advice"
        text={status.advice}
        color={status.color}
        fontSize={14}
        fontWeight="600"
        insets={{ top: 8 }}
      />
    </>
  );
}

/** Name and mobile number (shown in read-only fields), date of birth and the licence's expiry. */
function CustomerFacts({ data, spacing }: { data: LiteUserData; spacing: Spacing }) {
  const { clock } = useServices();
  const [nameField] = useState(() => new TextFieldState(nameText(data.name)));
  const [phoneField] = useState(() => new TextFieldState(String(data.mobileNumber)));
  const [, redraw] = useState(0);
  const onChange = () => redraw((n) => n + 1);
  const today = clock.now();
  return (
    <>
      <FormTextField
        label="Name"
        keyboardType="text"
        iconAsset="assets/images/person.png"
        state={nameField}
        readOnly
        enabled={false}
        onChange={onChange}
        testID="name-field"
      />
      <View style={{ height: spacing.gapSmall }} />
      <PhoneFormTextField
        state={phoneField}
        enabled={false}
        onChange={onChange}
        testID="phone-field"
      />
      <View style={{ height: spacing.gapSmall }} />
      <View style={styles.factRow}>
        <CText text="Date of birth" color={colors.grey} fontSize={14} fontWeight="500" />
        <CText testID="birth-date" text={birthText(data.dateOfBirth, today)} color={colors.darkText} fontSize={14} fontWeight="600" />
      </View>
      <View style={styles.factRow}>
        <CText text="Licence expiry" color={colors.grey} fontSize={14} fontWeight="500" />
        <CText testID="expiry-date" text={expiryText(data.expiryDate, today)} color={colors.darkText} fontSize={14} fontWeight="600" />
      </View>
    </>
  );
}

/** The card's front, and the licence's QR code when it is approved. */
function PhotoAndCode({ data, photoUri, spacing }: { data: LiteUserData; photoUri: string | undefined; spacing: Spacing }) {
  return (
    <>
      {photoUri !== undefined && (
        <>
          <View style={{ height: spacing.gapPhoto }} />
          {/* The whole card, letterboxed: a cropped photo would cut off its number and dates. */}
          <Image
            testID="front-photo"
            source={{ uri: photoUri }}
            resizeMode="contain"
            style={[styles.photo, { height: spacing.photoHeight }]}
          />
        </>
      )}
      {showsQrCode(data) && (
        <View style={styles.qrRow}>
          <View testID="licence-qr" style={styles.qrBox}>
            <QRCode
              value={barcodeValue(data)}
              ecl="L"
              size={100}
              color={colors.black}
              backgroundColor={colors.white}
            />
          </View>
        </View>
      )}
    </>
  );
}

/** One customer's licence: status, name, mobile number, the card's front and, when approved, the QR code. */
export function LicenceScreen({
  data,
  frontPhoto,
  frontImageRef,
  serviceLacksFrontPhoto,
  notKept,
  offline,
}: LicenceScreenProps) {
  const { cardPhotos } = useServices();
  const [frontImageBytes] = useState(() => cardPhotos.photoOf(frontPhoto)?.bytes);
  const { width } = useWindowDimensions();
  const photoUri = useFrontPhoto(frontImageBytes, frontImageRef);
  useFrontPhotoUpload(data, frontImageBytes, serviceLacksFrontPhoto);
  useBackStartsNewCheckIn();
  const clearance = useSnackBarClearance();
  const spacing = licenceSpacing(width);

  return (
    <ScreenBackground>
      <View testID="licence-screen" style={[styles.fill, { paddingTop: spacing.titleTop }]}>
        {Utils.appBar('License Details')}
        {notKept === true && (
          <View testID="not-kept" accessibilityRole="alert" style={styles.notKept}>
            <CText text={NOT_KEPT} color={colors.white} fontSize={14} fontWeight="500" />
          </View>
        )}
        <View style={[styles.card, { marginTop: spacing.gapLarge }]}>
          <ScrollView
            contentContainerStyle={{
              paddingHorizontal: spacing.cardPaddingHorizontal,
              paddingVertical: spacing.cardPaddingVertical,
            }}
          >
            {offline ? (
              <View style={styles.offline} testID="offline-mark" accessibilityRole="alert">
                <CText text={offlineMark(offline.confirmedAt)} color={colors.darkText} fontSize={14} fontWeight="600" />
              </View>
            ) : null}
            <StatusBlock data={data} />
            <View style={{ height: spacing.gapLarge }} />
            <CustomerFacts data={data} spacing={spacing} />
            <PhotoAndCode data={data} photoUri={photoUri} spacing={spacing} />
          </ScrollView>
        </View>
        {/* Snack bars are shown above this row. */}
        <View style={styles.newCheckInRow} ref={clearance.ref} onLayout={clearance.onLayout}>
          <Pressable
            testID="new-check-in"
            accessibilityRole="button"
            onPress={startNewCheckIn}
            style={({ pressed }) => [styles.newCheckIn, pressed && styles.pressed]}
          >
            <CText text={NEW_CHECK_IN} color={colors.white} fontSize={16} fontWeight="600" />
          </Pressable>
        </View>
      </View>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notKept: { backgroundColor: colors.red, borderRadius: 8, marginHorizontal: 16, marginTop: 8, padding: 10 },
  card: {
    flexShrink: 1,
    backgroundColor: colors.white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginBottom: 16,
    overflow: 'hidden',
  },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  statusValue: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 2,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  offline: {
    backgroundColor: colors.offlineFill,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 12,
  },
  factRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 28, gap: 8 },
  statusIcon: { width: 22, height: 22 },
  photo: { width: '100%', borderRadius: 12, backgroundColor: colors.chipFill },
  qrRow: { marginTop: 15, alignItems: 'center' },
  newCheckInRow: { marginHorizontal: 16, paddingBottom: 24 },
  newCheckIn: {
    height: 56,
    borderRadius: 24,
    backgroundColor: colors.actionBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  qrBox: { backgroundColor: colors.white, borderRadius: 8, overflow: 'hidden', padding: 0 },
});
