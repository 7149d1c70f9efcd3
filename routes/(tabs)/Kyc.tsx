import { Picker } from '@react-native-picker/picker';
import type { ImagePickerAsset } from 'expo-image-picker';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { ApiClient, failureBody } from '../../api/ApiClient';
import { useTabBarClearance } from '../../components/BottomNav';
import { Icon } from '../../components/Icon';
import { formStyles } from '../../components/formStyles';
import { FormScrollView } from '../../components/KeyboardAvoider';
import { showAlert } from '../../lib/alert';
import { COUNTRIES } from '../../lib/countries';
import { debugLog } from '../../lib/debugLog';
import { onDemand } from '../../lib/onDemand';
import { TEXT_START } from '../../lib/textAlign';
import { colors, radius } from '../../lib/theme';
import { buildKycForm } from '../../lib/upload';
import { photoForUpload } from '../../lib/uploadPhoto';

export const PHOTO_QUALITY = 0.7;

type InputProps = {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
};

/** The labelled text field of the identity form. */
function Input({ placeholder, value, onChangeText, keyboardType = 'default' }: InputProps) {
  return (
    <View style={styles.inputBox}>
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={colors.textFaint}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoComplete="off"
        autoCorrect={false}
      />
    </View>
  );
}

// Only this screen picks photos; the web build keeps the picker out of the first download.
const loadImagePicker = onDemand(() => import('expo-image-picker'));

export default function Kyc() {
  const bottomRoom = useTabBarClearance();
  const router = useRouter();
  const [image, setImage] = useState<ImagePickerAsset | null>(null);
  const [fullName, setFullName] = useState('');
  const [idNumber, setIdNumber] = useState('');
  const [country, setCountry] = useState('');
  const [busy, setBusy] = useState(false);

  // Fetched as the screen opens, so a tap on the photo box opens the library at once.
  useEffect(() => {
    loadImagePicker().catch(() => {
      // pickImage asks again and logs a failure.
    });
  }, []);

  const pickImage = async () => {
    try {
      const ImagePicker = await loadImagePicker();
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        showAlert('تنبيه', 'يجب السماح بالوصول للصور');
        return;
      }
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: PHOTO_QUALITY });
      const picked = result.canceled ? undefined : result.assets?.[0];
      if (picked) setImage(picked);
    } catch (error) {
      debugLog('Image Picker Error:', error);
    }
  };

  const uploadKyc = async () => {
    if (!fullName || !idNumber || !country) {
      showAlert('تنبيه', 'يرجى تعبئة جميع الحقول');
      return;
    }
    if (!image) {
      showAlert('تنبيه', '⚠️ اختر صورة الهوية');
      return;
    }
    setBusy(true);
    try {
      // A large photo goes scaled down, so it stays within the backend's 5 MB.
      const imageUri = await photoForUpload(image);
      const form = await buildKycForm({ fullName, idNumber, country, imageUri });
      await ApiClient.post('/upload-kyc', form, { 'Content-Type': 'multipart/form-data' });
      showAlert('تم', '✅ تم رفع الهوية بنجاح');
      setImage(null);
      setFullName('');
      setIdNumber('');
      setCountry('');
      router.replace('/wallet');
    } catch (error) {
      const body = failureBody(error);
      debugLog('', body !== undefined && body !== null && body !== '' ? body : error);
      showAlert('خطأ', '❌ فشل رفع الهوية');
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}>
      <View style={styles.header}>
        <Icon name="shield-checkmark" size={48} color={colors.gold} />
        <Text style={styles.title}>توثيق الحساب</Text>
        <Text style={styles.subtitle}>أكمل بياناتك وارفع صورة الهوية لتفعيل السحب</Text>
      </View>

      <Input placeholder="الاسم الكامل" value={fullName} onChangeText={setFullName} />
      <Input placeholder="رقم الهوية" value={idNumber} onChangeText={setIdNumber} keyboardType="numeric" />

      <View style={styles.countryRow}>
        <Icon name="earth" size={22} color={colors.gold} />
        <View style={[formStyles.pickerBox, styles.countryPicker]}>
          <Picker
            selectedValue={country}
            onValueChange={(value) => setCountry(String(value))}
            style={formStyles.picker}
            dropdownIconColor={colors.gold}
            accessibilityLabel="الدولة"
          >
            <Picker.Item label="🌍 اختر الدولة" value="" color={colors.text} style={formStyles.pickerItem} />
            {COUNTRIES.map((name) => (
              <Picker.Item key={name} label={name} value={name} color={colors.text} style={formStyles.pickerItem} />
            ))}
          </Picker>
        </View>
      </View>

      <Pressable role="button" style={styles.uploadBox} onPress={pickImage}>
        <Icon name="cloud-upload" size={36} color={colors.gold} />
        <Text style={styles.uploadText}>{image ? 'تم اختيار صورة الهوية' : 'اختر صورة الهوية'}</Text>
      </Pressable>

      {image && (
        <Image source={{ uri: image.uri }} style={styles.preview} resizeMode="cover" accessibilityLabel="معاينة صورة الهوية" />
      )}

      <Pressable
        role="button"
        accessibilityLabel="رفع الهوية"
        style={[styles.button, busy && styles.buttonBusy]}
        disabled={busy}
        onPress={uploadKyc}
      >
        {busy ? (
          <ActivityIndicator accessibilityLabel="جاري التحميل" color={colors.onGold} />
        ) : (
          <>
            <Icon name="checkmark-circle" size={22} color={colors.onGold} />
            <Text style={styles.buttonText}>رفع الهوية</Text>
          </>
        )}
      </Pressable>
    </FormScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 14 },
  header: { alignItems: 'center', gap: 6, marginBottom: 8 },
  title: { color: colors.gold, fontSize: 26, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  inputBox: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  input: { color: colors.text, fontSize: 16, paddingHorizontal: 16, paddingVertical: 14, textAlign: TEXT_START },
  countryRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  countryPicker: { flex: 1, borderRadius: radius.lg },
  uploadBox: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.gold,
    borderRadius: radius.lg,
    paddingVertical: 26,
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.goldFaint,
  },
  uploadText: { color: colors.gold, fontSize: 16, fontWeight: '700' },
  preview: { width: '90%', height: 220, borderRadius: radius.lg, alignSelf: 'center' },
  button: {
    flexDirection: 'row',
    gap: 8,
    backgroundColor: colors.gold,
    borderRadius: radius.md,
    paddingVertical: 16,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 54,
    marginTop: 6,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: colors.onGold, fontSize: 17, fontWeight: '800' },
});
