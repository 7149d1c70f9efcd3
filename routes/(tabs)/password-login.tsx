import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import { useTabBarClearance } from '../../components/BottomNav';
import { Icon } from '../../components/Icon';
import { KeyboardAvoider } from '../../components/KeyboardAvoider';
import { authHeader } from '../../api/authHeader';
import { showAlert } from '../../lib/alert';
import { PASSWORD_MIN } from '../../lib/rules';
import { colors, radius } from '../../lib/theme';

export default function PasswordLogin() {
  const bottomRoom = useTabBarClearance();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const handleChangePassword = async () => {
    // Counted in UTF-16 code units, as `.length` does.
    if (password.length < PASSWORD_MIN) {
      showAlert('تنبيه', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل');
      return;
    }
    setBusy(true);
    try {
      await ApiClient.post('/reset-password', { password }, await authHeader());
      showAlert('تم', '✅ تم تغيير كلمة المرور بنجاح');
      setPassword('');
    } catch {
      // The client's failure log has the details; the typed password stays for another try.
      showAlert('خطأ', '❌ حدث خطأ أثناء تحديث كلمة المرور');
    } finally {
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoider style={styles.screen}>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]} keyboardShouldPersistTaps="handled">
        <View style={styles.iconBox}>
          <Icon name="lock-closed" size={40} color={colors.gold} />
        </View>
        <Text style={styles.title}>تغيير كلمة المرور</Text>
        <Text style={styles.subtitle}>قم بإدخال كلمة مرور جديدة لحسابك</Text>

        <View style={styles.field}>
          <Icon name="key-outline" size={20} color={colors.goldMuted} />
          <TextInput
            value={password}
            onChangeText={setPassword}
            placeholder="كلمة المرور الجديدة"
            accessibilityLabel="كلمة المرور الجديدة"
            placeholderTextColor={colors.textFaint}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            style={styles.input}
          />
        </View>

        <Pressable
          role="button"
          accessibilityLabel="تحديث كلمة المرور"
          aria-busy={busy}
          disabled={busy}
          onPress={handleChangePassword}
          style={[styles.button, busy && styles.buttonBusy]}
        >
          {busy ? (
            <ActivityIndicator accessibilityLabel="جاري التحميل" color={colors.onGold} />
          ) : (
            <>
              <Icon name="checkmark-circle" size={20} color={colors.onGold} />
              <Text style={styles.buttonText}>تحديث كلمة المرور</Text>
            </>
          )}
        </Pressable>
      </ScrollView>
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  iconBox: {
    width: 84,
    height: 84,
    borderRadius: radius.xl,
    backgroundColor: colors.goldFaint,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { color: colors.gold, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.textMuted, fontSize: 14, textAlign: 'center', marginTop: 8, marginBottom: 28 },
  field: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    marginBottom: 20,
  },
  input: { flex: 1, color: colors.text, fontSize: 16, paddingVertical: 14 },
  button: {
    width: '100%',
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.gold,
    borderRadius: radius.md,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: colors.onGold, fontSize: 16, fontWeight: '800' },
});
