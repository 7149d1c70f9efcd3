import { HeaderHeightContext } from 'expo-router/react-navigation';
import { useContext, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** 'height' for a screen whose controls are pinned to its bottom edge; forms take 'padding'. */
  behavior?: 'padding' | 'height';
};

/**
 * Keeps a form's focused field and its button above the on-screen keyboard. Android apps are
 * edge to edge, so the system no longer shrinks the window for the keyboard: this view makes the
 * room itself, on Android as on iOS. The keyboard's top is told from the top of the window, so the
 * header above the screen (a navigator's, or the tab group's own) counts in the offset.
 */
export function KeyboardAvoider({ children, style, behavior = 'padding' }: Props) {
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  return (
    <KeyboardAvoidingView behavior={behavior} keyboardVerticalOffset={headerHeight} style={[styles.fill, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}

/**
 * A scrolling form inside a KeyboardAvoider: `style` (the screen's) goes to the avoider. While the
 * keyboard is up the scroll area ends at its top, so Android scrolls the focused field into view and
 * the rest of the form, its button included, stays within reach.
 */
export function FormScrollView({ style, ...scrollProps }: ScrollViewProps) {
  return (
    <KeyboardAvoider style={style}>
      <ScrollView keyboardShouldPersistTaps="handled" {...scrollProps} style={styles.fill} />
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
