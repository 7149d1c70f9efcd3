import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';

import { ApiClient, errorText, failureBody, failureMessage } from '../api/ApiClient';
import { tokenStore } from '../api/tokenStore';
import { AuthButton, AuthFooter, AuthLayout, CredentialFields } from '../components/AuthForm';
import { showAlert } from '../lib/alert';
import { debugLog } from '../lib/debugLog';
import { isAdmin, jsonTypeOf, type UserRecord } from '../lib/user';

type LoginAnswer = { token?: unknown; user?: UserRecord };

export default function Login() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const handleLogin = async () => {
    // Only empty fields are refused here; the backend judges the rest.
    if (!email || !password) {
      showAlert('خطأ', 'يرجى إدخال البريد الإلكتروني وكلمة المرور');
      return;
    }
    setBusy(true);
    try {
      const response = await ApiClient.post<LoginAnswer>('/login', { email, password });
      const { token, user } = response.data ?? {};
      if (typeof token !== 'string' || token === '') throw new Error('The sign-in answer carries no token');
      await tokenStore.setToken(token);
      // A missing `user` fails right here and is reported like any other failure.
      const adminValue = (user as UserRecord).is_admin;
      debugLog('User data:', user);
      debugLog('is_admin value:', adminValue, 'type:', jsonTypeOf(adminValue));
      const admin = isAdmin(adminValue);
      debugLog('Is admin:', admin);
      router.replace(admin ? '/admin-dashboard' : '/');
    } catch (error) {
      debugLog('Login Error:', failureBody(error) ?? errorText(error));
      showAlert('خطأ', failureMessage(error) ?? 'بيانات تسجيل الدخول غير صحيحة');
    } finally {
      setBusy(false);
    }
  };

  return (
    <AuthLayout icon="log-in-outline" title="Welcome Back" subtitle="Sign in to your account">
      {/* Where every session starts and ends: no header, nothing behind it to go back to. */}
      <Stack.Screen options={{ headerShown: false }} />
      <CredentialFields
        email={email}
        onEmailChange={setEmail}
        password={password}
        onPasswordChange={setPassword}
        busy={busy}
      />
      <AuthButton label="Sign In" busy={busy} onPress={handleLogin} />
      <AuthFooter
        prompt="Don't have an account? "
        link="Create Account"
        disabled={busy}
        onPress={() => router.push('/register')}
      />
    </AuthLayout>
  );
}
