/*
 * Collects a full name, an id number, a country and one photo, and uploads them together. The
 * photo comes from the device's library through a picker module loaded on demand: mounting starts
 * the load, and pickImage awaits the loader before it asks for permission and opens the library.
 * uploadKyc checks the text fields, then the photo, and only then runs the mutation. Success
 * clears the form and moves on to the wallet; a failure keeps everything entered for another
 * press.
 */
import type { ImagePickerAsset } from 'expo-image-picker';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { sentFailure } from '../../api/funds';
import { ACCOUNT, COMMON } from '../../catalogue';
import { Button } from '../../components/controls';
import { Icon } from '../../components/Icon';
import { FormPicker } from '../../components/FormPicker';
import { formStyles } from '../../components/formStyles';
import { TabScreen } from '../../components/TabScreen';
import { showAlert } from '../../lib/alert';
import { COUNTRIES } from '@zovar/common/countries';
import { debugLog } from '../../lib/debugLog';
import { onDemand } from '../../lib/onDemand';
import { usePrivateScreen } from '../../lib/screenPrivacy';
import { colors } from '../../lib/theme';
import { useUploadKycDocument } from '../../queries/funds';
import { IdentityField } from '../../screens/Kyc/IdentityField';
import { styles } from '../../screens/Kyc/styles';

/**
 * Compression quality for the picker, on a scale from 0 (smallest file) to 1 (most detail).
 */
export const PHOTO_QUALITY = 0.7;

/**
 * The first entry's empty value is also the country's starting state, so the prompt shows until a
 * country is chosen. Going back to the prompt makes the form incomplete again.
 */
const COUNTRY_OPTIONS = [{ label: ACCOUNT.chooseCountry, value: '' }, ...COUNTRIES.map((name) => ({ label: name, value: name }))];

// Only this screen picks photos; the web build keeps the picker out of the first download.
const loadImagePicker = onDemand(() => import('expo-image-picker'));

export default function Kyc() {
  usePrivateScreen('kyc');
  const router = useRouter();
  // The asset's type comes from a type-only import, which is erased at build. A plain import of
  // the picker would load the module with this screen and defeat onDemand.
  const [image, setImage] = useState<ImagePickerAsset | null>(null);
  const [fullName, setFullName] = useState('');
  const [idNumber, setIdNumber] = useState('');
  const [country, setCountry] = useState('');
  const upload = useUploadKycDocument();
  const busy = upload.isPending;

  // Fetched as the screen opens, so a tap on the photo box opens the library at once.
  useEffect(() => {
    // Without this catch a failed early load would surface as an unhandled promise rejection.
    loadImagePicker().catch(() => {
      // pickImage asks again and logs a failure.
    });
  }, []);

  const pickImage = async () => {
    try {
      const ImagePicker = await loadImagePicker();
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      // Refused access ends the attempt before the library opens; a photo chosen earlier stays.
      if (!permission.granted) {
        showAlert(COMMON.notice, ACCOUNT.photoAccessNeeded);
        return;
      }
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: PHOTO_QUALITY });
      // Cancelling gives undefined, so the earlier photo is kept rather than cleared. Of the
      // returned assets only the first is used.
      const picked = result.canceled ? undefined : result.assets?.[0];
      if (picked) setImage(picked);
    } catch (error) {
      // Covers the module load, the permission request and the library alike: each failure is
      // logged and leaves `image` as it was.
      debugLog('Image Picker Error:', error);
    }
  };

  const uploadKyc = () => {
    if (!fullName || !idNumber || !country) {
      showAlert(COMMON.notice, COMMON.fillAllFields);
      return;
    }
    // Asked apart from the text fields so the alert can name the photo. The return also narrows
    // `image` to a present asset for the mutation below.
    if (!image) {
      showAlert(COMMON.notice, ACCOUNT.photoMissing);
      return;
    }
    // The values are those of the moment of the press; an edit made while the upload runs does not
    // travel with it.
    upload.mutate(
      { fullName, idNumber, country, photo: image },
      {
        onSuccess: () => {
          showAlert(COMMON.done, ACCOUNT.uploaded);
          // Tab screens stay mounted when the user leaves them, so the fields are emptied by hand;
          // otherwise the identity data would still be filled in on return.
          setImage(null);
          setFullName('');
          setIdNumber('');
          setCountry('');
          router.replace('/wallet');
        },
        onError: (error) => {
          debugLog('', sentFailure(error) ?? error);
          showAlert(COMMON.error, ACCOUNT.uploadFailed);
        },
      },
    );
  };

  // The box's caption and the preview both follow `image`, so clearing it after an upload resets
  // the two together.
  return (
    <TabScreen kind="form" contentContainerStyle={[formStyles.screen, styles.content]}>
      <View style={styles.header}>
        <Icon name="shield-checkmark" size={48} color={colors.gold} />
        <Text style={styles.title}>{ACCOUNT.kycTitle}</Text>
        <Text style={styles.subtitle}>{ACCOUNT.kycSubtitle}</Text>
      </View>

      <IdentityField placeholder={ACCOUNT.fullName} value={fullName} onChangeText={setFullName} />
      <IdentityField placeholder={ACCOUNT.idNumber} value={idNumber} onChangeText={setIdNumber} keyboardType="numeric" />

      <View style={styles.countryRow}>
        <Icon name="earth" size={22} color={colors.gold} />
        <FormPicker label={ACCOUNT.country} value={country} options={COUNTRY_OPTIONS} onChange={setCountry} style={styles.countryPicker} />
      </View>

      <Pressable role="button" style={styles.uploadBox} onPress={pickImage}>
        <Icon name="cloud-upload" size={36} color={colors.gold} />
        <Text style={styles.uploadText}>{image ? ACCOUNT.photoChosen : ACCOUNT.choosePhoto}</Text>
      </Pressable>

      {image && (
        <Image source={{ uri: image.uri }} style={styles.preview} resizeMode="cover" accessibilityLabel={ACCOUNT.photoPreview} />
      )}

      <Button
        size="lg"
        icon="checkmark-circle"
        iconSize={22}
        label={ACCOUNT.upload}
        busy={busy}
        onPress={uploadKyc}
        style={[formStyles.button, styles.button]}
      />
    </TabScreen>
  );
}
