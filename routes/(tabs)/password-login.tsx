import { useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { changePassword } from '../../api/session';
import { Icon } from '../../components/Icon';
import { TabScreen } from '../../components/TabScreen';
import { showAlert } from '../../lib/alert';
import { PASSWORD_MIN } from '@zovar/common/rules';
import { colors } from '../../lib/theme';
import { styles } from '../../screens/PasswordLogin/styles';

export default function PasswordLogin() {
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
      await changePassword(password);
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
    <TabScreen kind="form" contentContainerStyle={styles.content}>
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
    </TabScreen>
  );
}
