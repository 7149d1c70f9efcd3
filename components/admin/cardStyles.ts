import { StyleSheet } from 'react-native';

import { TEXT_START } from '../../lib/textAlign';
import { colors, fontSize, radius, space } from '../../lib/theme';

// The frame every console card shares.
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.lg,
    marginBottom: space.md,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  identity: { flex: 1, gap: space.xxs },
  // Latin names and addresses line up with Arabic ones, beside the avatar.
  name: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700', textAlign: TEXT_START },
  email: { color: colors.textMuted, fontSize: fontSize.small, textAlign: TEXT_START },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: space.md },
  details: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  detail: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  detailText: { color: colors.textMuted, fontSize: fontSize.body },
});
