/*
 * Renders the entries of the open console section as cards in a single list, with the section
 * choosing the card, the heading and the empty view. Presses are passed up with the entry's id,
 * and the owner's state comes back down as busyId, replyTicketId and replyText, which mark the one
 * card concerned. While loading, the entries are withheld and the loading view stands in the
 * list's empty slot.
 */
import { FlatList, RefreshControl, StyleSheet, Text, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ADMIN } from '../../catalogue';
import { EmptyState, LoadingView } from '../../components/admin/EmptyState';
import { KycCard } from '../../components/admin/KycCard';
import type { SectionId } from '../../components/admin/SectionBar';
import { TicketCard } from '../../components/admin/TicketCard';
import { UserCard } from '../../components/admin/UserCard';
import { WithdrawalCard } from '../../components/admin/WithdrawalCard';
import { textOf, type EntryId } from '../../lib/admin';
import type { AdminTicketRecord, AdminTransactionRecord, AdminUserRecord, KycRequestRecord, Received } from '@zovar/common/records';
import { colors, fontSize, space } from '../../lib/theme';
import { SECTION_VIEW, type ConsoleEntry } from './sections';

type MaybeId = EntryId | undefined | null;
/**
 * The id may be undefined because a received record is not sure to carry one.
 */
type Act = (id: EntryId | undefined) => void;

type Props = {
  section: SectionId;
  /**
   * Must be the list that belongs to section: the casts in renderItem are not checked at run time,
   * so a mismatch would hand a card the wrong kind of record.
   */
  entries: readonly ConsoleEntry[];
  /** The loading view takes the place of the section. */
  loading: boolean;
  /**
   * Drives the pull indicator alone; unlike loading, it leaves the entries in view.
   */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * The entry whose action is under way; null or undefined when there is none.
   */
  busyId: MaybeId;
  /** The ticket that owns the console's one reply text, and that text. */
  replyTicketId: MaybeId;
  replyText: string;
  onApproveWithdrawal: Act;
  onRejectWithdrawal: Act;
  onApproveKyc: Act;
  onRejectKyc: Act;
  onOpenImage: (url: string) => void;
  onChangeReply: (id: EntryId | undefined, text: string) => void;
  onSendReply: Act;
};

/**
 * An absent id matches nothing. With a bare comparison, undefined would equal undefined, and an
 * entry without an id would look busy while nothing was. The match is strict, so 7 and '7' differ.
 */
function sameId(a: MaybeId, b: EntryId | undefined): boolean {
  return a !== null && a !== undefined && a === b;
}

/** One virtualized list for whichever section is shown, so thousands of entries stay light. */
export function EntryList(props: Props) {
  const { section, entries, loading, busyId, replyTicketId, replyText } = props;
  const insets = useSafeAreaInsets();
  const view = SECTION_VIEW[section];

  const renderItem: ListRenderItem<ConsoleEntry> = ({ item }) => {
    const busy = sameId(busyId, item.id);
    // The section names the list the entries come from, and so their record.
    switch (section) {
      case 'users':
        return <UserCard entry={item as Received<AdminUserRecord>} />;
      case 'withdrawals':
        return (
          <WithdrawalCard
            entry={item as Received<AdminTransactionRecord>}
            busy={busy}
            onApprove={props.onApproveWithdrawal}
            onReject={props.onRejectWithdrawal}
          />
        );
      case 'kyc':
        return (
          <KycCard
            entry={item as Received<KycRequestRecord>}
            busy={busy}
            onOpenImage={props.onOpenImage}
            onApprove={props.onApproveKyc}
            onReject={props.onRejectKyc}
          />
        );
      case 'messages': {
        // There is one reply text for the whole console, so only the owning ticket is given it;
        // the others get an empty field instead of mirroring what is typed.
        const ownsReply = sameId(replyTicketId, item.id);
        return (
          <TicketCard
            entry={item as Received<AdminTicketRecord>}
            busy={busy}
            ownsReply={ownsReply}
            replyValue={ownsReply ? replyText : ''}
            onChangeReply={props.onChangeReply}
            onSend={props.onSendReply}
          />
        );
      }
    }
  };

  // The section is part of the key, so user 12 and KYC request 12 become users:12 and kyc:12 and
  // no card carries its state into another section. Entries without an id fall back to their
  // position, and the # keeps kyc#3 apart from an entry whose id is 3.
  const keyExtractor = (item: ConsoleEntry, index: number) => {
    const id = textOf(item.id);
    return id !== '' ? `${section}:${id}` : `${section}#${index}`;
  };

  // FlatList re-renders on changed props, so extraData names the values the cards read from
  // outside data. A windowSize of 7 keeps about three screens of cards mounted on either side of
  // the visible one.
  return (
    <FlatList
      style={styles.list}
      // Keyboard users can scroll the list even when its cards hold no control.
      tabIndex={0}
      accessibilityLabel={ADMIN.sectionList(view.title)}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxxl }]}
      data={loading ? [] : entries}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      extraData={[busyId, replyText, replyTicketId]}
      ListHeaderComponent={loading ? undefined : <Text style={styles.sectionTitle}>{ADMIN.sectionHeading(view.title, entries.length)}</Text>}
      ListEmptyComponent={loading ? <LoadingView /> : <EmptyState icon={view.emptyIcon} text={view.emptyText} />}
      refreshControl={
        <RefreshControl refreshing={props.refreshing} onRefresh={props.onRefresh} tintColor={colors.gold} colors={[colors.gold]} />
      }
      keyboardShouldPersistTaps="handled"
      initialNumToRender={8}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: space.lg },
  sectionTitle: { color: colors.text, fontSize: fontSize.title, fontWeight: '700', marginBottom: space.md },
});
