import { StyleSheet } from 'react-native';

import { TEXT_START } from '../../lib/textAlign';
import { colors, radius } from '../../lib/theme';

// The frame every console card shares.
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: 16,
    marginBottom: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  identity: { flex: 1, gap: 2 },
  // Latin names and addresses line up with Arabic ones, beside the avatar.
  name: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: TEXT_START },
  email: { color: colors.textMuted, fontSize: 13, textAlign: TEXT_START },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 12 },
  details: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  detailText: { color: colors.textMuted, fontSize: 14 },
});
