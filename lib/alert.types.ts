/*
 * Button and request shapes for in-app alerts, plus a fallback button.
 */
import { COMMON } from '../catalogue';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertRequest = {
  title: string;
  message?: string;
  /**
   * Never empty: the web showAlert substitutes DEFAULT_BUTTON for a missing or empty list.
   */
  buttons: AlertButton[];
};

export const DEFAULT_BUTTON: AlertButton = { text: COMMON.ok };
