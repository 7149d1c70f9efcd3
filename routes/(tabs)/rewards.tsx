import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { errorText } from '../../api/ApiClient';
import { fullUrl } from '../../api/baseUrl';
import { useTabBarClearance } from '../../components/BottomNav';
import { Icon } from '../../components/Icon';
import { KeyboardAvoider } from '../../components/KeyboardAvoider';
import { authHeader } from '../../api/authHeader';
import { useReducedMotion } from '../../lib/reducedMotion';
import { colors, radius } from '../../lib/theme';

const USE_NATIVE_DRIVER = Platform.OS !== 'web';

type RedeemAnswer = { amount?: unknown; message?: unknown };

/** The line after a success: the amount as the backend sent it. */
function creditedText(body: RedeemAnswer | null): string {
  const amount = body?.amount;
  // An answer without an amount still means the code was taken: never print "undefined".
  if (typeof amount !== 'number' && typeof amount !== 'string') return '🎉 تم تفعيل الكود بنجاح';
  return `🎉 تم إضافة ${amount} إلى رصيدك`;
}

export default function RewardsScreen() {
  const bottomRoom = useTabBarClearance();
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [pressScale] = useState(() => new Animated.Value(1));
  const reduceMotion = useReducedMotion();

  const redeem = async () => {
    if (!code) {
      setMessage('⚠️ أدخل الكود أولاً');
      return;
    }
    setBusy(true);
    setMessage('');
    try {
      // A plain request, outside ApiClient: no time-out, no failure log.
      const response = await fetch(fullUrl('/redeem'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(await authHeader()) },
        body: JSON.stringify({ code }),
      });
      const body = (await response.json()) as RedeemAnswer | null;
      if (!response.ok) {
        const text = body?.message;
        throw new Error(typeof text === 'string' && text !== '' ? text : 'حدث خطأ');
      }
      setMessage(creditedText(body));
      setCode('');
    } catch (error) {
      setMessage(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const handlePressIn = () => {
    if (reduceMotion) return;
    Animated.spring(pressScale, { toValue: 0.96, useNativeDriver: USE_NATIVE_DRIVER }).start();
  };

  const handlePressOut = () => {
    if (reduceMotion) {
      pressScale.setValue(1);
      return;
    }
    Animated.spring(pressScale, { toValue: 1, useNativeDriver: USE_NATIVE_DRIVER }).start();
  };

  const credited = message.includes('🎉');

  return (
    <KeyboardAvoider style={styles.screen}>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.iconCircle}>
            <Icon name="gift" size={40} color={colors.gold} />
          </View>
          <Text style={styles.title}>كود المكافأة</Text>
          <Text style={styles.subtitle}>أدخل الكود واحصل على رصيد فوري</Text>

          {message !== '' ? (
            <Text style={[styles.message, credited ? styles.success : styles.failure]} testID="redeem-message">
              {message}
            </Text>
          ) : null}

          <View style={[styles.field, focused && styles.fieldFocused]} testID="code-field-frame">
            <Icon name="key-outline" size={20} color={focused ? colors.gold : colors.textFaint} />
            <TextInput
              value={code}
              onChangeText={setCode}
              placeholder="ENTER CODE"
              accessibilityLabel="ENTER CODE"
              placeholderTextColor={colors.textFaint}
              autoCapitalize="none"
              autoCorrect={false}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={styles.input}
            />
          </View>

          {/* Never disabled: each press sends its own request. */}
          <Animated.View style={[styles.buttonWrap, { transform: [{ scale: pressScale }] }]}>
            <Pressable
              role="button"
              accessibilityLabel={busy ? 'جاري التفعيل...' : 'تفعيل الكود'}
              aria-busy={busy}
              onPress={redeem}
              onPressIn={handlePressIn}
              onPressOut={handlePressOut}
            >
              <LinearGradient
                colors={busy ? ['#6B6B6B', '#3F3F3F'] : ['#FFE55C', colors.gold, '#C9A400']}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.button}
              >
                <Icon name={busy ? 'reload' : 'flash'} size={20} color={busy ? colors.text : colors.onGold} />
                <Text style={[styles.buttonText, busy && styles.buttonTextBusy]}>
                  {busy ? 'جاري التفعيل...' : 'تفعيل الكود'}
                </Text>
              </LinearGradient>
            </Pressable>
          </Animated.View>
        </View>
      </ScrollView>
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: 24,
    alignItems: 'center',
  },
  iconCircle: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: colors.goldFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { color: colors.gold, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.textMuted, fontSize: 14, textAlign: 'center', marginTop: 6, marginBottom: 20 },
  message: { fontSize: 15, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
  success: { color: colors.green },
  failure: { color: colors.red },
  field: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.background,
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    marginBottom: 18,
  },
  fieldFocused: { borderColor: colors.gold },
  input: { flex: 1, color: colors.text, fontSize: 17, fontWeight: '700', letterSpacing: 2, paddingVertical: 14 },
  buttonWrap: { width: '100%' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.md,
    paddingVertical: 15,
  },
  buttonText: { color: colors.onGold, fontSize: 17, fontWeight: '800' },
  buttonTextBusy: { color: colors.text },
});
