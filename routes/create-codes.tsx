import * as Clipboard from 'expo-clipboard';
import { Stack } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClient } from '../api/ApiClient';
import { Icon } from '../components/Icon';
import { KeyboardAvoider } from '../components/KeyboardAvoider';
import { Input } from '../components/admin/Input';
import { asRecord, ensureArray, formNumber, textOf, type GiftCodeRecord } from '../lib/admin';
import { showAlert } from '../lib/alert';
import { TEXT_START } from '../lib/textAlign';
import { colors, radius } from '../lib/theme';

const BLUE = '#3B82F6';

type CodesAnswer = { codes?: unknown; total?: unknown };

const CodeBox = memo(function CodeBox({ entry, onCopy }: { entry: unknown; onCopy: (code: string) => void }) {
  const record = asRecord<GiftCodeRecord>(entry);
  const code = textOf(record.code);
  const used = textOf(record.used_count);
  return (
    <View style={styles.codeBox}>
      <Text style={styles.code} selectable>
        {code}
      </Text>
      <Text style={styles.codeLine}>{`الاستخدام: ${used} / ${textOf(record.max_uses)}`}</Text>
      <Text style={styles.codeLine}>{`المستخدمين: ${used}`}</Text>
      <View style={styles.codeActions}>
        <Pressable role="button" onPress={() => onCopy(code)} hitSlop={8}>
          <Text style={[styles.codeAction, { color: colors.green }]}>نسخ</Text>
        </Pressable>
        <Pressable role="button" onPress={() => showAlert('مستخدمين', 'افتح API تفاصيل الكود')} hitSlop={8}>
          <Text style={[styles.codeAction, { color: BLUE }]}>المستخدمين</Text>
        </Pressable>
      </View>
    </View>
  );
});

export default function CreateCodes() {
  const insets = useSafeAreaInsets();
  const [campaign, setCampaign] = useState('');
  const [amount, setAmount] = useState('');
  const [days, setDays] = useState('');
  const [maxUses, setMaxUses] = useState('');
  const [count, setCount] = useState('');
  const [creating, setCreating] = useState(false);
  const [codes, setCodes] = useState<unknown[]>([]);
  const [loading, setLoading] = useState(true);
  // A second tap in the same frame, before the button redraws disabled, must not mint a second batch.
  const creatingRef = useRef(false);

  useEffect(() => {
    // Once per opening: the list is not fetched again while the screen is open.
    const loadCodes = async () => {
      try {
        const response = await ApiClient.get<CodesAnswer>('/admin/codes');
        setCodes(ensureArray(asRecord<CodesAnswer>(response.data).codes));
      } catch {
        showAlert('خطأ', 'فشل تحميل الأكواد');
      } finally {
        setLoading(false);
      }
    };
    loadCodes();
  }, []);

  const createCodes = async () => {
    if (creatingRef.current) return;
    // Spaces count as filled; only a field left empty is refused.
    if ([campaign, amount, days, maxUses, count].some((text) => text === '')) {
      showAlert('خطأ', 'يرجى تعبئة جميع الحقول');
      return;
    }
    creatingRef.current = true;
    setCreating(true);
    try {
      const response = await ApiClient.post<CodesAnswer>('/admin/create-codes', {
        campaign,
        amount: formNumber(amount),
        days: formNumber(days),
        max_uses: formNumber(maxUses),
        count: formNumber(count),
      });
      const answer = asRecord<CodesAnswer>(response.data);
      const fresh = ensureArray(answer.codes);
      setCodes((shown) => [...fresh, ...shown]);
      const total = textOf(answer.total) || String(fresh.length);
      showAlert('نجاح', `تم إنشاء ${total} كود`);
    } catch {
      showAlert('خطأ', 'فشل إنشاء الأكواد');
    } finally {
      creatingRef.current = false;
      setCreating(false);
    }
  };

  const copyCode = useCallback(async (code: string) => {
    try {
      await Clipboard.setStringAsync(code);
      showAlert('تم النسخ', code);
    } catch {
      showAlert('خطأ', '❌ تعذر نسخ الكود');
    }
  }, []);

  const renderItem: ListRenderItem<unknown> = ({ item }) => <CodeBox entry={item} onCopy={copyCode} />;

  const keyExtractor = (item: unknown, index: number) => {
    const record = asRecord<GiftCodeRecord>(item);
    const key = textOf(record.id) || textOf(record.code);
    return key !== '' ? key : `#${index}`;
  };

  const form = (
    <View>
      <View style={styles.band}>
        <Icon name="gift" size={34} color={colors.gold} />
        <Text style={styles.title}>إنشاء أكواد هدايا</Text>
        <Text style={styles.subtitle}>Generate Gift Codes</Text>
      </View>

      <Input placeholder="اسم الحملة" value={campaign} onChangeText={setCampaign} />
      <Input placeholder="القيمة" value={amount} onChangeText={setAmount} keyboardType="numeric" />
      <Input placeholder="الأيام" value={days} onChangeText={setDays} keyboardType="numeric" />
      <Input placeholder="الاستخدامات" value={maxUses} onChangeText={setMaxUses} keyboardType="numeric" />
      <Input placeholder="عدد الأكواد" value={count} onChangeText={setCount} keyboardType="numeric" />

      <Pressable
        role="button"
        accessibilityLabel="إنشاء الأكواد"
        disabled={creating}
        onPress={createCodes}
        style={[styles.button, creating && styles.buttonBusy]}
      >
        {creating ? (
          <ActivityIndicator accessibilityLabel="جاري التحميل" color={colors.onGold} />
        ) : (
          <>
            <Icon name="gift-outline" size={20} color={colors.onGold} />
            <Text style={styles.buttonText}>إنشاء الأكواد</Text>
          </>
        )}
      </Pressable>

      {loading ? <ActivityIndicator accessibilityLabel="جاري التحميل" size="large" color={colors.gold} style={styles.spinner} /> : null}
    </View>
  );

  return (
    <KeyboardAvoider style={styles.screen}>
      <Stack.Screen options={{ title: 'أكواد الهدايا' }} />
      {/* Batches reach a thousand codes; the list draws only what is on screen. */}
      <FlatList
        data={loading ? [] : codes}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        ListHeaderComponent={form}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={10}
      />
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  band: {
    alignItems: 'center',
    gap: 6,
    paddingVertical: 22,
    marginBottom: 18,
    borderRadius: radius.lg,
    backgroundColor: colors.goldFaint,
    borderWidth: 1,
    borderColor: colors.goldBorder,
  },
  title: { color: colors.gold, fontSize: 22, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: 13 },
  button: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.md,
    backgroundColor: colors.gold,
    marginTop: 4,
    marginBottom: 20,
  },
  buttonBusy: { opacity: 0.8 },
  buttonText: { color: colors.onGold, fontSize: 16, fontWeight: '800' },
  spinner: { marginTop: 12 },
  codeBox: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: 14,
    marginBottom: 10,
    gap: 4,
  },
  code: { color: colors.gold, fontSize: 18, fontWeight: '800', letterSpacing: 1, textAlign: TEXT_START },
  codeLine: { color: colors.textMuted, fontSize: 13 },
  codeActions: { flexDirection: 'row', gap: 24, marginTop: 8 },
  codeAction: { fontSize: 14, fontWeight: '700' },
});
