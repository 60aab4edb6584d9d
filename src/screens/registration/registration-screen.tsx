import { StyleSheet, View } from 'react-native';
import type { EmirateIdModel } from '../../card/emirate-id-model';
import { CText } from '../../ui/c-text';
import { ScreenBackground } from '../../ui/screen-background';
import type { PictureFile } from './picture-file';

export interface NewRegistrationScreenProps {
  backImageFile: PictureFile;
  frontImageFile: PictureFile;
  frontImageBytes: Uint8Array;
  emirateIdModel: EmirateIdModel;
  /** The 15 digits, without hyphens. */
  emiratesId: string;
}

declare module '../../app/routes' {
  interface ScreenParamList {
    NewRegistrationScreen: NewRegistrationScreenProps;
  }
}

/** Stand-in until the registration form lands: shows which card it was opened for. */
export function NewRegistrationScreen({ emiratesId }: NewRegistrationScreenProps) {
  return (
    <ScreenBackground>
      <View style={styles.centre} testID="registration-screen">
        <CText text={emiratesId} fontSize={18} />
      </View>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
