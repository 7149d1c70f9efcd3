import { StyleSheet, type GestureResponderEvent } from 'react-native';

import { TEXT_START } from '../../lib/textAlign';
import { colors, radius, space } from '../../lib/theme';

/** The market's two fields share one frame. */
export const fieldStyles = StyleSheet.create({
  field: {
    color: colors.text,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    textAlign: TEXT_START,
  },
});

/** In the browser a click inside a field bubbles up to the free area around it; it is no free part. */
export function isFieldClick(event: GestureResponderEvent | undefined): boolean {
  const target = (event?.nativeEvent as { target?: { tagName?: unknown } } | undefined)?.target;
  return target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
}
