import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { AUTH, COMMON } from '../../catalogue';
import { Button } from '../../components/controls';
import { Icon } from '../../components/Icon';
import { TabScreen } from '../../components/TabScreen';
import { showAlert } from '../../lib/alert';
import { PASSWORD_MIN } from '@zovar/common/rules';
import { colors } from '../../lib/theme';
import { useChangePassword } from '../../queries/session';
import { styles } from '../../screens/PasswordLogin/styles';

export default function PasswordLogin() {
  const [password, setPassword] = useState('');
  const passwordChange = useChangePassword();
  const busy = passwordChange.isPending;

  const handleChangePassword = async () => {
    // Counted in UTF-16 code units, as `.length` does.
    if (password.length < PASSWORD_MIN) {
      showAlert(COMMON.notice, AUTH.passwordTooShort(PASSWORD_MIN));
      return;
    }
    try {
      await passwordChange.mutateAsync(password);
      showAlert(COMMON.done, AUTH.passwordChanged);
      setPassword('');
    } catch {
      // The client's failure log has the details; the typed password stays for another try.
      showAlert(COMMON.error, AUTH.passwordChangeFailed);
    }
  };

  return (
    <TabScreen kind="form" contentContainerStyle={styles.content}>
      <View style={styles.iconBox}>
        <Icon name="lock-closed" size={40} color={colors.gold} />
      </View>
      <Text style={styles.title}>{AUTH.changePasswordTitle}</Text>
      <Text style={styles.subtitle}>{AUTH.changePasswordSubtitle}</Text>

      <View style={styles.field}>
        <Icon name="key-outline" size={20} color={colors.goldMuted} />
        <TextInput
          value={password}
          onChangeText={setPassword}
          placeholder={AUTH.newPassword}
          accessibilityLabel={AUTH.newPassword}
          placeholderTextColor={colors.textFaint}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          style={styles.input}
        />
      </View>

      <Button
        icon="checkmark-circle"
        label={AUTH.updatePassword}
        busy={busy}
        onPress={handleChangePassword}
        style={styles.button}
      />
    </TabScreen>
  );
}
