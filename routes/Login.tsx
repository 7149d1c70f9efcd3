import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';

import { errorText, failureBody, failureMessage } from '../api/failures';
import { AuthButton, AuthFooter, AuthLayout, CredentialFields } from '../components/AuthForm';
import { AUTH, COMMON } from '../catalogue';
import { showAlert } from '../lib/alert';
import { debugLog } from '../lib/debugLog';
import { isAdmin, jsonTypeOf } from '../lib/user';
import { useSignIn } from '../queries/session';

export default function Login() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signingIn = useSignIn();
  const busy = signingIn.isPending;

  const handleLogin = async () => {
    // Only empty fields are refused here; the backend judges the rest.
    if (!email || !password) {
      showAlert(COMMON.error, AUTH.emailAndPasswordRequired);
      return;
    }
    try {
      const { user } = await signingIn.mutateAsync({ email, password });
      // The token stays stored; a missing user is reported like any other failure.
      if (!user) throw new Error('The sign-in answer names no user');
      const adminValue = user.is_admin;
      debugLog('User data:', user);
      debugLog('is_admin value:', adminValue, 'type:', jsonTypeOf(adminValue));
      const admin = isAdmin(adminValue);
      debugLog('Is admin:', admin);
      router.replace(admin ? '/admin-dashboard' : '/');
    } catch (error) {
      debugLog('Login Error:', failureBody(error) ?? errorText(error));
      showAlert(COMMON.error, failureMessage(error) ?? AUTH.signInFailed);
    }
  };

  return (
    <AuthLayout icon="log-in-outline" title={AUTH.signInTitle} subtitle={AUTH.signInSubtitle}>
      {/* Where every session starts and ends: no header, nothing behind it to go back to. */}
      <Stack.Screen options={{ headerShown: false }} />
      <CredentialFields
        email={email}
        onEmailChange={setEmail}
        password={password}
        onPasswordChange={setPassword}
        busy={busy}
      />
      <AuthButton label={AUTH.signIn} busy={busy} onPress={handleLogin} />
      <AuthFooter
        prompt={AUTH.noAccountPrompt}
        link={AUTH.createAccount}
        disabled={busy}
        onPress={() => router.push('/register')}
      />
    </AuthLayout>
  );
}
