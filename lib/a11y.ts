import { Platform, type ViewProps } from 'react-native';

/**
 * The chosen one of a row of choice buttons. Browsers allow no "selected" state on a
 * button, so on web it is a pressed toggle; phones' screen readers read "selected".
 */
export function selectedState(selected: boolean): ViewProps {
  return (Platform.OS === 'web' ? { 'aria-pressed': selected } : { 'aria-selected': selected }) as ViewProps;
}

/** The smallest side of anything a finger presses, in dp: Android's accessibility guideline. */
export const TOUCH_TARGET_MIN = 48;
