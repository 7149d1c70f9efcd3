import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureMessage } from '../api/failures';
import { ACCOUNT, COMMON } from '../catalogue';
import { showAlert } from '../lib/alert';
import { leftToRight, textOf } from '../lib/text';
import { colors, fontSize, radius, space } from '../lib/theme';
import { isEmailVerified, isMailedCode } from '../lib/user';
import type { Received, UserRecord } from '@zovar/common/records';
import { useResendEmailCode, useVerifyEmail } from '../queries/emailAddress';
import { Button, TextField } from './controls';
import { Icon } from './Icon';

/**
 * Asks the signed-in member for the code mailed to the address until the user
 * record says it is confirmed. Without a record (not loaded, failed) it stays
 * away: it cannot tell what to ask. A confirmed code reads the record again.
 */
export function EmailVerificationCard({ user }: { user: Received<UserRecord> | null | undefined }) {
  if (!user || isEmailVerified(user.email_verified)) return null;
  return <CodeForm email={textOf(user.email)} />;
}

type Note = { text: string; ok: boolean };

function CodeForm({ email }: { email: string }) {
  const [code, setCode] = useState('');
  // What is wrong with the code, under the field; what a resend came to, under the buttons.
  const [problem, setProblem] = useState<string>();
  const [note, setNote] = useState<Note>();
  const verifying = useVerifyEmail();
  const resending = useResendEmailCode();
  const busy = verifying.isPending || resending.isPending;

  const confirm = async () => {
    // A code copied out of the mail may bring spaces along.
    const typed = code.trim();
    setNote(undefined);
    if (!isMailedCode(typed)) {
      setProblem(ACCOUNT.emailCodeMalformed);
      return;
    }
    setProblem(undefined);
    try {
      const answer = await verifying.mutateAsync(typed);
      // On success the record is read again and the card goes with it.
      if (answer.success) showAlert(COMMON.done, answer.message ?? ACCOUNT.emailConfirmed);
      else setProblem(answer.message ?? ACCOUNT.emailConfirmFailed);
    } catch (error) {
      setProblem(failureMessage(error) ?? ACCOUNT.emailConfirmFailed);
    }
  };

  const resend = async () => {
    setProblem(undefined);
    setNote(undefined);
    try {
      const answer = await resending.mutateAsync();
      if (answer.success) {
        // The last code is void now.
        setCode('');
        setNote({ text: answer.message ?? ACCOUNT.emailCodeSent, ok: true });
      } else {
        setNote({ text: answer.message ?? ACCOUNT.emailResendFailed, ok: false });
      }
    } catch (error) {
      setNote({ text: failureMessage(error) ?? ACCOUNT.emailResendFailed, ok: false });
    }
  };

  return (
    <View style={styles.card} testID="email-verification">
      <View style={styles.heading}>
        <Icon name="mail-unread-outline" size={22} color={colors.gold} />
        <Text style={styles.title} role="heading">
          {ACCOUNT.verifyEmailTitle}
        </Text>
      </View>
      <Text style={styles.body}>{email ? ACCOUNT.verifyEmailSentTo(leftToRight(email)) : ACCOUNT.verifyEmailSent}</Text>
      <TextField
        placeholder={ACCOUNT.emailCode}
        value={code}
        onChangeText={setCode}
        error={problem}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        editable={!busy}
      />
      <View style={styles.actions}>
        <Button label={ACCOUNT.confirmEmail} busy={verifying.isPending} disabled={busy} onPress={confirm} style={styles.action} />
        <Button
          variant="frame"
          label={ACCOUNT.resendEmailCode}
          busy={resending.isPending}
          disabled={busy}
          onPress={resend}
          style={styles.action}
        />
      </View>
      {note ? (
        <Text role="alert" accessibilityLiveRegion="polite" style={[styles.note, { color: note.ok ? colors.green : colors.red }]}>
          {note.text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.gold,
    padding: space.xl,
    gap: space.md,
    marginBottom: space.xl,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { color: colors.gold, fontSize: fontSize.subtitle, fontWeight: '800' },
  body: { color: colors.textMuted, fontSize: fontSize.body, lineHeight: 22 },
  actions: { flexDirection: 'row', gap: space.md },
  action: { flex: 1, minHeight: 48, paddingHorizontal: space.md },
  note: { fontSize: fontSize.small },
});
