/*
 * Draws the building blocks of the account forms: a gradient page with a centred heading block,
 * fields led by an icon, a submit button and text links. Everything is controlled from outside:
 * the caller owns the texts, the busy flag and the handlers, and the only state kept here is
 * whether the password in CredentialFields is shown. Text runs from the caller through
 * CredentialFields and AuthField into the TextInput, and each edit returns through onChangeText.
 * AuthLayout takes the rest as its children and puts them below the heading.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { AUTH } from '../catalogue';
import { colors, fontSize, gradients, radius, space } from '../lib/theme';
import { Button } from './controls';
import { Icon, type IconName } from './Icon';
import { KeyboardAvoider } from './KeyboardAvoider';
import { touchTarget } from '../lib/a11y';

// The sign-in, registration and password recovery screens share one layout and look.

export function AuthLayout({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  // The scroll content has flexGrow 1, so a short form is centred in the full height while a long
  // one grows past it and scrolls. With keyboardShouldPersistTaps="handled" a tap on a button acts
  // at once while the keyboard is open; by default the first tap would only close the keyboard.
  return (
    <LinearGradient colors={gradients.screen} style={styles.screen}>
      <KeyboardAvoider>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.hero}>
            <View style={styles.heroIcon}>
              <Icon name={icon} size={40} color={colors.gold} />
            </View>
            <Text style={styles.title} role="heading">
              {title}
            </Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
          </View>
          {children}
        </ScrollView>
      </KeyboardAvoider>
    </LinearGradient>
  );
}

/**
 * Only the listed TextInput props pass through. The style, the ref and secureTextEntry are left
 * out because AuthField sets them itself.
 */
type AuthFieldProps = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'editable' | 'autoCapitalize' | 'autoComplete' | 'keyboardType'
> & {
  icon: IconName;
  /** An e-mail field: the e-mail keyboard, with the text kept exactly as typed. */
  email?: boolean;
  /** Present for a password field: whether its text is shown, and how to flip that. */
  secret?: { visible: boolean; onToggle: () => void; disabled: boolean };
};

// On the web the e-mail keyboard becomes <input type="email">, whose value the
// browser trims before the screen sees it; there the field stays a text input
// and only asks for the e-mail keyboard through its input mode.
const EMAIL_KEYBOARD: Pick<TextInputProps, 'keyboardType'> = Platform.OS === 'web' ? {} : { keyboardType: 'email-address' };

/**
 * A ref callback: React calls it with the node on mount and with null on unmount, and null fails
 * the instanceof test. The platform test has to come first, since HTMLElement does not exist on
 * phones and naming it there would throw. Being a module-level function it keeps its identity, so
 * React does not detach and attach it again on each render.
 */
function askForEmailKeyboard(node: unknown) {
  if (Platform.OS === 'web' && node instanceof HTMLElement) node.setAttribute('inputmode', 'email');
}

/**
 * The order of the spreads matters: EMAIL_KEYBOARD comes after the caller's props, so on phones an
 * e-mail field gets its keyboard whatever keyboardType was passed, while on the web the empty
 * object leaves the caller's value alone. The placeholder doubles as the accessible name, because
 * no separate label is drawn. Without `secret` the text is plain and there is no eye button; with
 * it, the eye's icon and label tell what a press will do, not the present state.
 */
export function AuthField({ icon, email = false, secret, placeholder, ...input }: AuthFieldProps) {
  return (
    <View style={styles.field}>
      <Icon name={icon} size={20} color={colors.goldMuted} />
      <TextInput
        {...input}
        {...(email ? EMAIL_KEYBOARD : null)}
        ref={email ? askForEmailKeyboard : undefined}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={colors.textFaint}
        secureTextEntry={secret ? !secret.visible : false}
        style={styles.input}
      />
      {secret ? (
        <Pressable
          role="button"
          accessibilityLabel={secret.visible ? AUTH.hidePassword : AUTH.showPassword}
          disabled={secret.disabled}
          onPress={secret.onToggle}
          style={touchTarget}
        >
          <Icon name={secret.visible ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The e-mail and password fields both forms share; the password has its eye toggle. */
export function CredentialFields({
  email,
  onEmailChange,
  password,
  onPasswordChange,
  busy,
  newPassword = false,
}: {
  email: string;
  onEmailChange: (text: string) => void;
  password: string;
  onPasswordChange: (text: string) => void;
  /**
   * While true, both fields refuse edits and the eye toggle is disabled too.
   */
  busy: boolean;
  /**
   * Tells password managers whether to offer a fresh password (true) or fill in a saved one
   * (false).
   */
  newPassword?: boolean;
}) {
  // Starts hidden, and starts hidden again whenever the form is mounted anew.
  const [passwordVisible, setPasswordVisible] = useState(false);
  return (
    <>
      <AuthField
        icon="mail-outline"
        placeholder={AUTH.email}
        value={email}
        onChangeText={onEmailChange}
        email
        autoCapitalize="none"
        autoComplete="email"
        editable={!busy}
      />
      <AuthField
        icon="lock-closed-outline"
        placeholder={AUTH.password}
        value={password}
        onChangeText={onPasswordChange}
        autoCapitalize="none"
        autoComplete={newPassword ? 'new-password' : 'current-password'}
        editable={!busy}
        secret={{ visible: passwordVisible, onToggle: () => setPasswordVisible((v) => !v), disabled: busy }}
      />
    </>
  );
}

/**
 * The style fixes the height at 54, the same as a field's, so the two must be changed together to
 * stay level.
 */
export function AuthButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return <Button size="lg" label={label} busy={busy} onPress={onPress} style={styles.button} />;
}

/** A link of its own line at the form's start edge, such as the way to a forgotten password. */
export function AuthLink({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  // The handler is taken away as well as the link being marked disabled, so a press does nothing
  // however a platform treats aria-disabled.
  return (
    <Text role="link" aria-disabled={disabled} style={styles.link} onPress={disabled ? undefined : onPress}>
      {label}
    </Text>
  );
}

/**
 * The link is a Text nested in the paragraph, so it flows on the same line as the prompt and only
 * its own words take the press. JSX drops the line break between the two, so any space between
 * them has to be part of `prompt` or `link`.
 */
export function AuthFooter({
  prompt,
  link,
  disabled,
  onPress,
}: {
  prompt: string;
  link: string;
  disabled: boolean;
  onPress: () => void;
}) {
  // One paragraph, so the English sentence keeps its own reading order in the RTL layout.
  return (
    <Text style={styles.footer}>
      <Text style={styles.footerText}>{prompt}</Text>
      <Text
        role="link"
        aria-disabled={disabled}
        style={styles.footerLink}
        onPress={disabled ? undefined : onPress}
      >
        {link}
      </Text>
    </Text>
  );
}

/**
 * The hero icon's radius of 40 is half its 80 width, which makes it a circle. In a field the input
 * has flex 1, so it takes the width the icon and the eye button leave.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: space.xxl },
  hero: { alignItems: 'center', marginBottom: space.xxxl },
  heroIcon: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.goldFaint,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  title: { color: colors.gold, fontSize: fontSize.display, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: fontSize.bodyLarge, marginTop: space.sm },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    marginBottom: space.lg,
    height: 54,
  },
  input: { flex: 1, color: colors.text, fontSize: fontSize.subtitle, height: '100%' },
  button: { height: 54, marginTop: space.sm },
  link: { alignSelf: 'flex-start', color: colors.gold, fontSize: fontSize.body, fontWeight: '700', marginBottom: space.lg },
  footer: { textAlign: 'center', marginTop: space.xxl },
  footerText: { color: colors.textMuted, fontSize: fontSize.body },
  footerLink: { color: colors.gold, fontSize: fontSize.body, fontWeight: '700' },
});
