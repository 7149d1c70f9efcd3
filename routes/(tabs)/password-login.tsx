/*
 * Changes the password of a signed-in member, who must give the current one as well. Both fields
 * live in local state; a press checks them in turn, sends them together and reports the outcome in
 * an alert. While the change is pending the button shows as busy.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { failureMessage } from '../../api/failures';
import { AUTH, COMMON } from '../../catalogue';
import { Button } from '../../components/controls';
import { Icon } from '../../components/Icon';
import { TabScreen } from '../../components/TabScreen';
import { showAlert } from '../../lib/alert';
import { PASSWORD_MIN } from '@zovar/common/rules';
import { colors } from '../../lib/theme';
import { useChangePassword } from '../../queries/session';
import { PasswordField } from '../../screens/PasswordLogin/PasswordField';
import { styles } from '../../screens/PasswordLogin/styles';

export default function PasswordLogin() {
  const [currentPassword, setCurrentPassword] = useState('');
  const [password, setPassword] = useState('');
  const passwordChange = useChangePassword();
  const busy = passwordChange.isPending;

  // Each failed check ends the press with its own alert, so an empty current password is reported
  // before a short new one. Both checks come before the request, and nothing is sent unless they
  // pass.
  const handleChangePassword = async () => {
    // Tested for emptiness alone: whether it is the right password is left to the backend, whose
    // refusal arrives in the catch below.
    if (!currentPassword) {
      showAlert(COMMON.notice, AUTH.currentPasswordRequired);
      return;
    }
    // Counted in UTF-16 code units, as `.length` does.
    if (password.length < PASSWORD_MIN) {
      showAlert(COMMON.notice, AUTH.passwordTooShort(PASSWORD_MIN));
      return;
    }
    try {
      await passwordChange.mutateAsync({ currentPassword, password });
      showAlert(COMMON.done, AUTH.passwordChanged);
      // Both fields are emptied after a success and not before, because a rejected `mutateAsync`
      // jumps straight to the catch.
      setCurrentPassword('');
      setPassword('');
    } catch (error) {
      // The backend's own refusal says which password to put right (a wrong current one, too many tries);
      // the typed passwords stay for another try.
      showAlert(COMMON.error, failureMessage(error) ?? AUTH.passwordChangeFailed);
    }
  };

  return (
    <TabScreen kind="form" contentContainerStyle={styles.content}>
      <View style={styles.iconBox}>
        <Icon name="lock-closed" size={40} color={colors.gold} />
      </View>
      <Text style={styles.title}>{AUTH.changePasswordTitle}</Text>
      <Text style={styles.subtitle}>{AUTH.changePasswordSubtitle}</Text>

      <PasswordField
        icon="lock-open-outline"
        placeholder={AUTH.currentPassword}
        value={currentPassword}
        onChangeText={setCurrentPassword}
        autoComplete="current-password"
      />
      <PasswordField
        icon="key-outline"
        placeholder={AUTH.newPassword}
        value={password}
        onChangeText={setPassword}
        autoComplete="new-password"
      />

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
