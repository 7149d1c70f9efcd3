import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { debugLog } from './debugLog';
import { onDemand } from './onDemand';

// Loaded when first needed: a binary built without the native module shows the screen anyway.
const screenCapture = onDemand(() => import('expo-screen-capture'));

/**
 * Keeps the screen out of screenshots, recordings and the recent-apps preview (Android's
 * FLAG_SECURE) while it is the one in view. By focus, not by mount: a tab left behind stays
 * mounted, and the next screen must be capturable again. Each screen passes its own key, so
 * one screen's leaving does not lift the hold of the private screen that replaces it.
 */
export function usePrivateScreen(key: string): void {
  useFocusEffect(
    useCallback(() => {
      screenCapture()
        .then((capture) => capture.preventScreenCaptureAsync(key))
        .catch((error: unknown) => debugLog('Screen capture:', error));
      return () => {
        screenCapture()
          .then((capture) => capture.allowScreenCaptureAsync(key))
          .catch((error: unknown) => debugLog('Screen capture:', error));
      };
    }, [key]),
  );
}
