import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';

import { failureMessage } from '../api/failures';
import { AuthButton, AuthField, AuthFooter, AuthLayout } from '../components/AuthForm';
import { AUTH, COMMON } from '../catalogue';
import { showAlert } from '../lib/alert';
import { useRequestPasswordReset } from '../queries/recovery';

export default function ForgotPassword() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const resetRequest = useRequestPasswordReset();
  const busy = resetRequest.isPending;

  const handleSend = async () => {
    // The answer reads the same for any address, so only an empty field is worth refusing here.
    if (!email) {
      showAlert(COMMON.error, AUTH.emailRequired);
      return;
    }
    try {
      const answer = await resetRequest.mutateAsync(email);
      if (answer.success) showAlert(COMMON.done, answer.message ?? AUTH.resetLinkSent);
      else showAlert(COMMON.error, answer.message ?? AUTH.requestFailed);
    } catch (error) {
      showAlert(COMMON.error, failureMessage(error) ?? AUTH.requestFailed);
    }
  };

  return (
    <AuthLayout icon="key-outline" title={AUTH.forgotPasswordTitle} subtitle={AUTH.forgotPasswordSubtitle}>
      {/* The back arrow leads to sign-in; the screen's own title says what it is. */}
      <Stack.Screen options={{ title: '' }} />
      <AuthField
        icon="mail-outline"
        placeholder={AUTH.email}
        value={email}
        onChangeText={setEmail}
        email
        autoCapitalize="none"
        autoComplete="email"
        editable={!busy}
      />
      <AuthButton label={AUTH.sendResetLink} busy={busy} onPress={handleSend} />
      {/* Back to the sign-in below when there is one, so the stack does not grow. */}
      <AuthFooter
        prompt={AUTH.rememberedPrompt}
        link={AUTH.backToSignIn}
        disabled={busy}
        onPress={() => router.dismissTo('/Login')}
      />
    </AuthLayout>
  );
}
