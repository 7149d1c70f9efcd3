import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText, failureBody, failureKind, failureMessage, isRequestFailure, loginCodeOffered, twoFactorRequired } from '../api/failures';
import { AuthButton, AuthFooter, AuthLayout, AuthLink, CredentialFields } from '../components/AuthForm';
import { AUTH, COMMON, TWO_FACTOR } from '../catalogue';
import { preloadIconFont } from '../components/Icon';
import { NO_CODE, type SecondFactorEntry } from '../components/SecondFactorField';
import { showAlert } from '../lib/alert';
import { debugLog } from '../lib/debugLog';
import { isTwoFactorOn, secondFactorBody } from '../lib/secondFactor';
import { colors, fontSize, radius, space } from '../lib/theme';
import { isAdmin, jsonTypeOf } from '../lib/user';
import { useRequestLoginCode } from '../queries/recovery';
import { useSignIn } from '../queries/session';
import { LoginCodeStep } from '../screens/Login/LoginCodeStep';
import { SecondFactorStep } from '../screens/Login/SecondFactorStep';

/** Why a sign-in failed, in words: no network and a failing server are not wrong credentials. */
function signInFailureText(error: unknown): string {
  // An answer the screen could not take (no user in it) reads as a refusal.
  const kind = isRequestFailure(error) ? failureKind(error).kind : 'refused';
  if (kind === 'offline') return COMMON.offline;
  if (kind === 'server') return AUTH.signInServerFailed;
  return failureMessage(error) ?? AUTH.signInFailed;
}

export default function Login() {
  const router = useRouter();
  // Sent here by the backend ending the session, not by the user signing out.
  const expired = useLocalSearchParams<{ expired?: string }>().expired === '1';
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Once the backend offers a mailed code, the offer stays for the screen's life.
  const [codeOffered, setCodeOffered] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [loginCode, setLoginCode] = useState('');
  // Once the backend asks for the second factor, the field stays for the screen's life.
  const [factorAsked, setFactorAsked] = useState(false);
  const [factor, setFactor] = useState<SecondFactorEntry>(NO_CODE);
  const signingIn = useSignIn();
  const codeRequest = useRequestLoginCode();
  const busy = signingIn.isPending;
  const locked = busy || codeRequest.isPending;
  // The tabs a sign-in opens draw icons from a font this form does without (190 KB on the
  // web): fetched once the member starts on the form, autofill included, not with it.
  const fill = (set: (text: string) => void) => (text: string) => {
    preloadIconFont();
    set(text);
  };

  const handleLogin = async () => {
    // Only empty fields are refused here; the backend judges the rest.
    if (!email || !password) {
      showAlert(COMMON.error, AUTH.emailAndPasswordRequired);
      return;
    }
    // A code copied out of the mail may bring spaces along.
    const code = codeSent ? loginCode.trim() : '';
    const secondFactor = factorAsked ? secondFactorBody(factor.kind, factor.code) : {};
    if (factorAsked && !secondFactor.totp && !secondFactor.recovery_code) {
      showAlert(COMMON.error, TWO_FACTOR.codeMissing);
      return;
    }
    try {
      const { user } = await signingIn.mutateAsync({ email, password, ...(code ? { loginCode: code } : null), ...secondFactor });
      // The token stays stored; a missing user is reported like any other failure.
      if (!user) throw new Error('The sign-in answer names no user');
      const adminValue = user.is_admin;
      debugLog('User data:', user);
      debugLog('is_admin value:', adminValue, 'type:', jsonTypeOf(adminValue));
      const admin = isAdmin(adminValue);
      debugLog('Is admin:', admin);
      // The console refuses an administrator without the second factor: enrol first.
      router.replace(!admin ? '/' : isTwoFactorOn(user.two_factor_enabled) ? '/admin-dashboard' : '/two-factor');
    } catch (error) {
      debugLog('Login Error:', failureBody(error) ?? errorText(error));
      if (loginCodeOffered(error)) setCodeOffered(true);
      // The password was right: the field asks for the code, with no failure to report.
      if (twoFactorRequired(error) && !factorAsked) {
        setFactorAsked(true);
        return;
      }
      showAlert(COMMON.error, signInFailureText(error));
    }
  };

  const handleCodeRequest = async () => {
    if (!email) {
      showAlert(COMMON.error, AUTH.emailRequired);
      return;
    }
    try {
      const answer = await codeRequest.mutateAsync(email);
      if (!answer.success) {
        showAlert(COMMON.error, answer.message ?? AUTH.requestFailed);
        return;
      }
      showAlert(COMMON.done, answer.message ?? AUTH.loginCodeSent);
      setCodeSent(true);
    } catch (error) {
      showAlert(COMMON.error, failureMessage(error) ?? AUTH.requestFailed);
    }
  };

  return (
    <AuthLayout icon="log-in-outline" title={AUTH.signInTitle} subtitle={AUTH.signInSubtitle}>
      {/* Where every session starts and ends: no header, nothing behind it to go back to. */}
      <Stack.Screen options={{ headerShown: false }} />
      {expired ? (
        <View style={styles.notice} accessibilityRole="alert">
          <Text style={styles.noticeText}>{AUTH.sessionExpired}</Text>
        </View>
      ) : null}
      <CredentialFields
        email={email}
        onEmailChange={fill(setEmail)}
        password={password}
        onPasswordChange={fill(setPassword)}
        busy={busy}
      />
      <AuthLink label={AUTH.forgotPasswordLink} disabled={locked} onPress={() => router.push('/forgot-password')} />
      {codeOffered ? (
        <LoginCodeStep
          sent={codeSent}
          code={loginCode}
          onCodeChange={setLoginCode}
          onRequest={handleCodeRequest}
          requesting={codeRequest.isPending}
          locked={locked}
        />
      ) : null}
      {factorAsked ? <SecondFactorStep entry={factor} onChange={setFactor} locked={locked} /> : null}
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

const styles = StyleSheet.create({
  notice: {
    borderWidth: 1,
    borderColor: colors.goldBorder,
    backgroundColor: colors.goldFaint,
    borderRadius: radius.md,
    padding: space.md,
    marginBottom: space.lg,
  },
  noticeText: { color: colors.gold, fontSize: fontSize.body, fontWeight: '700', textAlign: 'center' },
});
