import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { COMMON } from '../../catalogue';
import { colors, fontSize, radius, space, whiteAlpha } from '../../lib/theme';
import { Icon, type IconName } from '../Icon';

type Look = {
  /** Fill and frame. */
  box: ViewStyle;
  pressed?: ViewStyle;
  /** The label's colour; the icon's and the busy spinner's too, unless `iconInk` says otherwise. */
  ink: string;
  iconInk?: string;
  weight: TextStyle['fontWeight'];
  /**
   * How far the button fades while busy. The green and red fills keep their full strength:
   * faded, their white spinner would sink into the ground beneath.
   */
  busyOpacity: number;
  /** A row that leads to another page: the label takes the room, a chevron points onward. */
  onward?: boolean;
};

/**
 * Every look a button has. The spinner is drawn in the look's ink, and each ink stands out
 * from its own fill (or, for the frames, from the app's dark ground) — tests/controls checks
 * every entry, so a new look cannot draw its spinner gold on gold.
 */
export const BUTTON_LOOKS = {
  /** The gold call to action. */
  gold: { box: { backgroundColor: colors.gold }, ink: colors.onGold, weight: '800', busyOpacity: 0.7 },
  /** A gold frame on the ground, the gold button's quieter twin. */
  outline: { box: { borderWidth: 1, borderColor: colors.gold }, ink: colors.gold, weight: '800', busyOpacity: 0.7 },
  /** A faint gold frame with gold words, for an action at the foot of a page. */
  frame: { box: { borderWidth: 1, borderColor: colors.goldBorder }, ink: colors.gold, weight: '800', busyOpacity: 0.7 },
  /** A translucent row with a gold icon that opens another page. */
  glass: {
    box: {
      width: '100%',
      justifyContent: 'flex-start',
      gap: space.md,
      paddingVertical: space.lg,
      paddingHorizontal: space.lg,
      borderWidth: 1,
      borderColor: colors.goldBorder,
      backgroundColor: whiteAlpha(0.05),
    },
    pressed: { backgroundColor: whiteAlpha(0.1) },
    ink: colors.text,
    iconInk: colors.gold,
    weight: '600',
    busyOpacity: 0.7,
    onward: true,
  },
  /** The grey second choice beside a gold one. */
  muted: {
    box: { backgroundColor: colors.divider, borderWidth: 1, borderColor: colors.border },
    ink: colors.text,
    weight: '700',
    busyOpacity: 0.7,
  },
  /** A red frame for leaving: signing out. */
  danger: { box: { borderWidth: 1, borderColor: colors.red }, ink: colors.red, weight: '700', busyOpacity: 0.7 },
  approve: { box: { backgroundColor: colors.greenButton }, ink: colors.text, weight: '700', busyOpacity: 1 },
  reject: { box: { backgroundColor: colors.redButton }, ink: colors.text, weight: '700', busyOpacity: 1 },
} satisfies Record<string, Look>;

export type ButtonVariant = keyof typeof BUTTON_LOOKS;

/** The label's type: 15, 16 or 17 points. */
const LABEL_SIZES = { sm: fontSize.bodyLarge, md: fontSize.subtitle, lg: fontSize.label } as const;
export type ButtonSize = keyof typeof LABEL_SIZES;

export type ButtonProps = {
  /** What the button says, and its name for a screen reader and for the tests. */
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** A size from the scale, or the points themselves where a screen scales its type. */
  size?: ButtonSize | number;
  icon?: IconName;
  iconSize?: number;
  /** A request under way: a spinner instead of the words, and no taps until it ends. */
  busy?: boolean;
  /** No action available: greyed out, no taps. */
  disabled?: boolean;
  /** Placement and measure (margins, width, height, padding); the look comes from `variant`. */
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  onPressIn?: () => void;
  onPressOut?: () => void;
  testID?: string;
};

/** The app's one button: a look, a label with an optional icon, and the busy and disabled states. */
export function Button({
  label,
  onPress,
  variant = 'gold',
  size = 'md',
  icon,
  iconSize = 20,
  busy = false,
  disabled = false,
  style,
  onPressIn,
  onPressOut,
  testID,
}: ButtonProps) {
  const look: Look = BUTTON_LOOKS[variant];
  // Busy keeps the look, faded, so the spinner sits in the colours the user just pressed.
  const greyed = disabled && !busy;
  const ink = greyed ? colors.textSubtle : look.ink;
  const iconInk = greyed ? colors.textSubtle : (look.iconInk ?? look.ink);
  const labelSize = typeof size === 'number' ? size : LABEL_SIZES[size];
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      aria-busy={busy}
      disabled={busy || disabled}
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      testID={testID}
      style={(state) => [
        styles.box,
        look.box,
        state.pressed && look.pressed,
        busy && { opacity: look.busyOpacity },
        greyed && styles.greyed,
        typeof style === 'function' ? style(state) : style,
      ]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel={COMMON.loading} color={look.ink} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={iconSize} color={iconInk} /> : null}
          <Text style={[{ color: ink, fontSize: labelSize, fontWeight: look.weight }, look.onward && styles.onwardLabel]}>
            {label}
          </Text>
          {/* Right to left: onward is to the left. */}
          {look.onward ? <Icon name="chevron-back" size={20} color={colors.iconInactive} /> : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderRadius: radius.md,
  },
  onwardLabel: { flex: 1 },
  greyed: { backgroundColor: colors.textDisabled, borderColor: colors.textDisabled },
});
