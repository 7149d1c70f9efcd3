/*
 * Lets an administrator make a batch of gift codes and shows the existing ones below the form. The
 * form is the header of the list, so both scroll as one. Field texts stay strings until
 * createCodes checks them, converts the numeric ones and awaits the write; the list then draws
 * from the query's data. Failures of loading and of creating both pass through sentToEnrol first,
 * and an alert follows only when it did not take the error over.
 */
import * as Clipboard from 'expo-clipboard';
import { Stack } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ADMIN, COMMON } from '../catalogue';
import { Button } from '../components/controls';
import { Icon } from '../components/Icon';
import { KeyboardAvoider } from '../components/KeyboardAvoider';
import { ScreenFailure } from '../components/ScreenFailure';
import { Input } from '../components/admin/Input';
import { formNumber, textOf } from '../lib/admin';
import { showAlert } from '../lib/alert';
import type { GiftCodeRecord, Received } from '@zovar/common/records';
import { usePrivateScreen } from '../lib/screenPrivacy';
import { colors, space } from '../lib/theme';
import { useCreateGiftCodes, useGiftCodes } from '../queries/admin';
import { loadState } from '../queries/loadState';
import { useOnLoadFailure } from '../queries/screenQuery';
import { useSendToEnrolment } from '../screens/AdminDashboard/enrolment';
import { CodeBox } from '../screens/CreateCodes/CodeBox';
import { styles } from '../screens/CreateCodes/styles';

/**
 * Fields are not counted on to be filled: keyExtractor below copes with an entry that has neither
 * id nor code.
 */
type ShownCode = Received<GiftCodeRecord>;

export default function CreateCodes() {
  usePrivateScreen('create-codes');
  // The bottom inset is added to the list's end padding, so the last code can be scrolled clear of
  // the system's navigation area.
  const insets = useSafeAreaInsets();
  // The five fields are kept as typed and turned into numbers only on sending. Nothing here clears
  // them after a batch, so the same values can be sent again.
  const [campaign, setCampaign] = useState('');
  const [amount, setAmount] = useState('');
  const [days, setDays] = useState('');
  const [maxUses, setMaxUses] = useState('');
  const [count, setCount] = useState('');
  // Once per opening: the list is not fetched again while the screen is open.
  const codesQuery = useGiftCodes();
  const sentToEnrol = useSendToEnrolment();
  useOnLoadFailure(codesQuery, (error) => {
    if (!sentToEnrol(error)) showAlert(COMMON.error, ADMIN.codesLoadFailed);
  });
  // No data yet, or a first load that failed, gives an empty list, and the form above stays
  // usable.
  const codes: ShownCode[] = codesQuery.data ?? [];
  // The opening load alone fetches: a batch made meanwhile shows only once it has ended.
  const loading = codesQuery.isFetching;
  const creation = useCreateGiftCodes();
  // Drives the button's look and busy state; the guard against a double tap is the ref below, as
  // this value changes only with the next drawing.
  const creating = creation.isPending;
  // A second tap in the same frame, before the button redraws disabled, must not mint a second batch.
  const creatingRef = useRef(false);

  const createCodes = async () => {
    // Reads the ref and not creating, which this handler captured at its drawing and would still
    // see as false on a second tap.
    if (creatingRef.current) return;
    // Spaces count as filled; only a field left empty is refused.
    if ([campaign, amount, days, maxUses, count].some((text) => text === '')) {
      showAlert(COMMON.error, COMMON.fillAllFields);
      return;
    }
    // Set after the field check, so a refused form does not lock the button, and before the first
    // await, so no other tap can slip in between.
    creatingRef.current = true;
    try {
      // The new codes go in front of the list as the write ends.
      const batch = await creation.mutateAsync({
        campaign,
        amount: formNumber(amount),
        days: formNumber(days),
        max_uses: formNumber(maxUses),
        count: formNumber(count),
      });
      // The answer's own total wins; if its text is empty, the codes are counted, so 25 codes
      // without a total are reported as "25".
      const total = textOf(batch.total) || String(batch.codes.length);
      showAlert(COMMON.success, ADMIN.codesCreated(total));
    } catch (error) {
      if (!sentToEnrol(error)) showAlert(COMMON.error, ADMIN.codesCreateFailed);
    } finally {
      // Runs after success and failure alike; left set, it would make each later tap return at
      // once until the screen is opened anew.
      creatingRef.current = false;
    }
  };

  // Uses nothing from the component's state, so the empty dependency list is right and each
  // CodeBox gets the same onCopy while the form is typed into.
  const copyCode = useCallback(async (code: string) => {
    try {
      await Clipboard.setStringAsync(code);
      // Reached only once the clipboard write has resolved; a rejected write goes to the catch and
      // shows the failure text instead.
      showAlert(COMMON.copied, code);
    } catch {
      showAlert(COMMON.error, ADMIN.codeCopyFailed);
    }
  }, []);

  const renderItem: ListRenderItem<ShownCode> = ({ item }) => <CodeBox entry={item} onCopy={copyCode} />;

  // Codes without an id are told apart by their code.
  const keyExtractor = (item: ShownCode, index: number) => {
    const key = textOf(item.id) || textOf(item.code);
    // The position is the last resort: an entry at index 4 with neither id nor code gets "#4".
    return key !== '' ? key : `#${index}`;
  };

  // An element, not a component defined here. A component function made anew on each drawing would
  // count as a new type, and React would remount the inputs and drop the focus at each keystroke.
  const form = (
    <View>
      <View style={styles.band}>
        <Icon name="gift" size={34} color={colors.gold} />
        <Text style={styles.title}>{ADMIN.createCodesTitle}</Text>
        <Text style={styles.subtitle}>{ADMIN.createCodesSubtitle}</Text>
      </View>

      <Input placeholder={ADMIN.campaign} value={campaign} onChangeText={setCampaign} />
      <Input placeholder={ADMIN.codeValue} value={amount} onChangeText={setAmount} keyboardType="numeric" />
      <Input placeholder={ADMIN.codeDays} value={days} onChangeText={setDays} keyboardType="numeric" />
      <Input placeholder={ADMIN.codeUses} value={maxUses} onChangeText={setMaxUses} keyboardType="numeric" />
      <Input placeholder={ADMIN.codeCount} value={count} onChangeText={setCount} keyboardType="numeric" />

      <Button
        icon="gift-outline"
        label={ADMIN.createCodes}
        busy={creating}
        onPress={createCodes}
        style={[styles.button, creating && styles.buttonBusy]}
      />

      <ScreenFailure load={loadState(codesQuery)} failedText={ADMIN.codesLoadFailed} compact />
      {loading ? <ActivityIndicator accessibilityLabel={COMMON.loading} size="large" color={colors.gold} style={styles.spinner} /> : null}
    </View>
  );

  // While the load runs the list gets no rows, but its header is still drawn, so the form and the
  // spinner show. With taps persisted as "handled", the create button answers the first tap even
  // while the keyboard is open.
  return (
    <KeyboardAvoider style={styles.screen}>
      <Stack.Screen options={{ title: ADMIN.giftCodes }} />
      {/* Batches reach a thousand codes; the list draws only what is on screen. */}
      <FlatList
        data={loading ? [] : codes}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        ListHeaderComponent={form}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxxl }]}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={10}
      />
    </KeyboardAvoider>
  );
}
