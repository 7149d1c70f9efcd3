import { Platform, type ViewProps, type ViewStyle } from 'react-native';

/**
 * The chosen one of a row of choice buttons. Browsers allow no "selected" state on a
 * button, so on web it is a pressed toggle; phones' screen readers read "selected".
 */
export function selectedState(selected: boolean): ViewProps {
  return (Platform.OS === 'web' ? { 'aria-pressed': selected } : { 'aria-selected': selected }) as ViewProps;
}

/** The smallest side of anything a finger presses, in dp: Android's accessibility guideline. */
export const TOUCH_TARGET_MIN = 48;

/** An icon or text control's own box: at least a finger's size by its bounds (hitSlop is not counted), its content centred. */
export const touchTarget = {
  minWidth: TOUCH_TARGET_MIN,
  minHeight: TOUCH_TARGET_MIN,
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies ViewStyle;
