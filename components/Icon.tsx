import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];
export type MaterialCommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props<Name> = { name: Name; size: number; color: string };

// An icon font draws a private-use character, which a screen reader would read out
// and which the web puts into its control's name. Icons here are decoration: a
// control is named by its text or its stated label. React Native turns aria-hidden
// into no-hide-descendants on Android and accessibilityElementsHidden on iOS.

/** An Ionicons glyph, hidden from assistive technology. */
export function Icon({ name, size, color }: Props<IconName>) {
  return <Ionicons name={name} size={size} color={color} aria-hidden />;
}

/** A MaterialCommunityIcons glyph, hidden from assistive technology. */
export function MaterialCommunityIcon({ name, size, color }: Props<MaterialCommunityIconName>) {
  return <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />;
}
