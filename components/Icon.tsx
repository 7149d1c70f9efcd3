import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { FontIcon } from './FontIcon';
import { Glyph } from './Glyph';

export { preloadIconFont } from './FontIcon';

export type IconName = ComponentProps<typeof Ionicons>['name'];
export type DrawnIconName = keyof typeof DRAWN;

type Props<Name> = { name: Name; size: number; color: string };

// An icon font draws a private-use character, which a screen reader would read out
// and which the web puts into its control's name. Icons here are decoration: a
// control is named by its text or its stated label. React Native turns aria-hidden
// into no-hide-descendants on Android and accessibilityElementsHidden on iOS.

/** An Ionicons glyph, hidden from assistive technology. */
export function Icon({ name, size, color }: Props<IconName>) {
  return <FontIcon name={name} size={size} color={color} />;
}

// The few glyphs Ionicons lacks, drawn on a 24-unit grid: a second icon font would
// ship over a megabyte for them.
const DRAWN = {
  gold: { fill: 'M7 11 8.7 5h6.6l1.7 6zM1.5 19l1.7-6h6.6l1.7 6zM12.5 19l1.7-6h6.6l1.7 6z' },
  pound: { stroke: 'M16.5 7c-.7-2.2-2.6-3-4-3C10.4 4 9 5.6 9 8v6c0 2.4-.8 3.8-2.5 5.5h11M6.5 12h7' },
  maple: {
    fill: 'M12 1.5l1.6 3.6 2-1-.4 5 2.9-2.4.6 2 2.8-.4-.9 3 1.6 1-4.7 3.9.5 1.6-4.6-.5-.1 4.6h-2.6l-.1-4.6-4.6.5.5-1.6-4.7-3.9 1.6-1-.9-3 2.8.4.6-2 2.9 2.4-.4-5 2 1z',
  },
} satisfies Record<string, { fill: string } | { stroke: string }>;

/** A drawn glyph (gold bars, the pound sign, a maple leaf), hidden from assistive technology. */
export function DrawnIcon({ name, size, color }: Props<DrawnIconName>) {
  const glyph: { fill?: string; stroke?: string } = DRAWN[name];
  return (
    <View aria-hidden style={{ width: size, height: size }}>
      <Glyph width={size} height={size} viewBox="0 0 24 24" color={color} fill={glyph.fill} stroke={glyph.stroke} strokeWidth={2.2} />
    </View>
  );
}
