import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';

import { failureBody, failureMessage } from '../api/failures';
import { AuthButton, AuthField, AuthFooter, AuthLayout, CredentialFields } from '../components/AuthForm';
import { AUTH, COMMON } from '../catalogue';
import { showAlert } from '../lib/alert';
import { debugLog } from '../lib/debugLog';
import { PASSWORD_MIN, registrationProblem, type RegistrationProblem } from '@zovar/common/rules';
import { isAdmin } from '../lib/user';
import { useRegister } from '../queries/session';
import { ReferralNote } from '../screens/Register/ReferralNote';

/**
 * A parameter repeated in the link arrives as an array, and its first value is taken: ref=A&ref=B
 * gives "A". A missing or empty value gives null.
 */
function referralFrom(param: string | string[] | undefined): string | null {
  const value = Array.isArray(param) ? param[0] : param;
  return value ? value : null;
}

// What the form says of each rule it checks; the name's rules are the backend's to word.
// A new rule of the form's own fields fails to compile until it has its words here.
type FormRule = Exclude<RegistrationProblem, 'name-blank' | 'name-hidden'>;
const FORM_PROBLEMS: Partial<Record<RegistrationProblem, string>> = {
  'fields-missing': AUTH.registerFieldsMissing,
  'password-short': AUTH.passwordTooShort(PASSWORD_MIN),
  'email-invalid': AUTH.invalidEmail,
  'email-look-alike': AUTH.emailLookAlike,
} satisfies Record<FormRule, string>;

export default function Register() {
  const router = useRouter();
  const params = useLocalSearchParams<{ ref?: string | string[] }>();
  // The code comes from the link that opened the screen and stays for its whole life.
  const [referralCode] = useState(() => referralFrom(params.ref));
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const registering = useRegister();
  const busy = registering.isPending;

  const handleRegister = async () => {
    // The name's own rules are the backend's to judge.
    const problem = registrationProblem({ name, email, password }, { names: false });
    if (problem !== null) {
      showAlert(COMMON.error, FORM_PROBLEMS[problem]);
      return;
    }
    try {
      // With both a token and a user in the answer, the session is kept before it resolves.
      const answer = await registering.mutateAsync({ name, email, password, ref: referralCode });
      if (answer.token && answer.user) {
        const admin = isAdmin(answer.user.is_admin);
        showAlert(COMMON.success, AUTH.accountCreated, [
          { text: COMMON.ok, onPress: () => router.replace(admin ? '/admin-dashboard' : '/') },
        ]);
      } else if (answer.success) {
        showAlert(COMMON.success, AUTH.accountCreated, [{ text: COMMON.ok, onPress: () => router.replace('/Login') }]);
      } else {
        showAlert(COMMON.error, answer.message ?? AUTH.registerFailed);
      }
    } catch (error) {
      const failed = failureBody(error);
      if (failed === undefined) debugLog('Registration error:');
      else debugLog('Registration error:', failed);
      showAlert(COMMON.error, failureMessage(error) ?? AUTH.registerFailedTryAgain);
    }
  };

  return (
    <AuthLayout icon="person-add-outline" title={AUTH.createAccount} subtitle={AUTH.registerSubtitle}>
      {/* The back arrow leads to sign-in; the screen's own title says what it is. */}
      <Stack.Screen options={{ title: '' }} />
      <AuthField icon="person-outline" placeholder={AUTH.fullName} value={name} onChangeText={setName} editable={!busy} />
      <CredentialFields
        email={email}
        onEmailChange={setEmail}
        password={password}
        onPasswordChange={setPassword}
        busy={busy}
        newPassword
      />
      {referralCode ? <ReferralNote code={referralCode} /> : null}
      <AuthButton label={AUTH.createAccount} busy={busy} onPress={handleRegister} />
      <AuthFooter
        prompt={AUTH.haveAccountPrompt}
        link={AUTH.signIn}
        disabled={busy}
        onPress={() => router.push('/Login')}
      />
    </AuthLayout>
  );
}
