import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { ApiClient, failureBody, failureMessage } from '../api/ApiClient';
import { tokenStore } from '../api/tokenStore';
import { AuthButton, AuthField, AuthFooter, AuthLayout, authStyles, CredentialFields } from '../components/AuthForm';
import { Icon } from '../components/Icon';
import { showAlert } from '../lib/alert';
import { debugLog } from '../lib/debugLog';
import { isValidEmail, PASSWORD_MIN } from '../lib/rules';
import { colors } from '../lib/theme';
import { isAdmin, type UserRecord } from '../lib/user';

type RegisterAnswer = { token?: unknown; user?: UserRecord; success?: unknown; message?: unknown };

function referralFrom(param: string | string[] | undefined): string | null {
  const value = Array.isArray(param) ? param[0] : param;
  return value ? value : null;
}

function withoutToken(body: unknown): unknown {
  if (typeof body !== 'object' || body === null) return body;
  const { token: _token, ...rest } = body as Record<string, unknown>;
  return rest;
}

export default function Register() {
  const router = useRouter();
  const params = useLocalSearchParams<{ ref?: string | string[] }>();
  // The code comes from the link that opened the screen and stays for its whole life.
  const [referralCode] = useState(() => referralFrom(params.ref));
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const handleRegister = async () => {
    if (!name || !email || !password) {
      showAlert('خطأ', 'يرجى ملء جميع الحقول');
      return;
    }
    if (password.length < PASSWORD_MIN) {
      showAlert('خطأ', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل');
      return;
    }
    if (!isValidEmail(email)) {
      showAlert('خطأ', 'البريد الإلكتروني غير صحيح');
      return;
    }
    setBusy(true);
    try {
      const response = await ApiClient.post<RegisterAnswer>('/register', { name, email, password, ref: referralCode });
      const body: RegisterAnswer =
        typeof response.data === 'object' && response.data !== null ? response.data : {};
      debugLog('Registration response:', withoutToken(response.data));
      if (typeof body.token === 'string' && body.token !== '' && body.user) {
        await tokenStore.setToken(body.token);
        const admin = isAdmin(body.user.is_admin);
        showAlert('نجاح', 'تم إنشاء الحساب بنجاح!', [
          { text: 'OK', onPress: () => router.replace(admin ? '/admin-dashboard' : '/') },
        ]);
      } else if (body.success) {
        showAlert('نجاح', 'تم إنشاء الحساب بنجاح!', [{ text: 'OK', onPress: () => router.replace('/Login') }]);
      } else {
        const message = typeof body.message === 'string' && body.message ? body.message : 'فشل التسجيل';
        showAlert('خطأ', message);
      }
    } catch (error) {
      const failed = failureBody(error);
      if (failed === undefined) debugLog('Registration error:');
      else debugLog('Registration error:', failed);
      showAlert('خطأ', failureMessage(error) ?? 'فشل التسجيل. يرجى المحاولة مرة أخرى');
    } finally {
      setBusy(false);
    }
  };

  return (
    <AuthLayout icon="person-add-outline" title="Create Account" subtitle="Join the future of trading">
      {/* The back arrow leads to sign-in; the screen's own title says what it is. */}
      <Stack.Screen options={{ title: '' }} />
      <AuthField icon="person-outline" placeholder="Full Name" value={name} onChangeText={setName} editable={!busy} />
      <CredentialFields
        email={email}
        onEmailChange={setEmail}
        password={password}
        onPasswordChange={setPassword}
        busy={busy}
        newPassword
      />
      {referralCode ? (
        <View style={authStyles.referral}>
          <Icon name="gift-outline" size={20} color={colors.gold} />
          <Text style={authStyles.referralText}>{`Referred by: ${referralCode}`}</Text>
        </View>
      ) : null}
      <AuthButton label="Create Account" busy={busy} onPress={handleRegister} />
      <AuthFooter
        prompt="Already have an account? "
        link="Sign In"
        disabled={busy}
        onPress={() => router.push('/Login')}
      />
    </AuthLayout>
  );
}
