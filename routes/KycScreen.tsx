import { Stack } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SERVER_ROOT } from '../api/baseUrl';
import { ACCOUNT } from '../catalogue';
import { LoadingScreen } from '../components/LoadingScreen';
import { ScreenFailure } from '../components/ScreenFailure';
import { WebFrame } from '../components/WebFrame';
import { debugLog } from '../lib/debugLog';
import { usePrivateScreen } from '../lib/screenPrivacy';
import { colors } from '../lib/theme';
import { mayLoadInFrame, originsOf } from '../lib/webNavigation';
import { useStartKycSession } from '../queries/funds';
import { loadState } from '../queries/loadState';

// The page fills the screen. One object for every drawing: a new one would set the options anew each time.
const SCREEN_OPTIONS = { headerShown: false } as const;

// The hosted page is the backend's own: no other origin is loaded in its frame.
const BACKEND_ORIGINS = originsOf(SERVER_ROOT);

/** The answer's page address; one outside the backend's origin counts as none. */
function pageAddress(url: string | undefined): string {
  return url !== undefined && mayLoadInFrame(url, BACKEND_ORIGINS) ? url : '';
}

export default function KycScreen() {
  usePrivateScreen('kyc-session');
  // Without a header the page would start under the status bar and end under the navigation buttons.
  const insets = useSafeAreaInsets();
  const session = useStartKycSession();
  const { mutate } = session;
  const url = session.isSuccess ? pageAddress(session.data) : '';

  // Asked as the screen opens; an answer without an address is asked once
  // more, and after a second one the spinner stays. A failure says why, with a retry.
  const ask = useCallback(() => {
    const once = (again: boolean) =>
      mutate(undefined, {
        onSuccess: (answer) => {
          if (again && !pageAddress(answer)) once(false);
        },
        onError: (error) => debugLog('', error),
      });
    once(true);
  }, [mutate]);
  useEffect(ask, [ask]);
  const load = loadState({ isError: session.isError, error: session.error, isFetching: session.isPending, refetch: ask });

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Stack.Screen options={SCREEN_OPTIONS} />
      {load.failure ? (
        <ScreenFailure load={load} />
      ) : url ? (
        // The backend's own failure pages (an expired or used address) are shown; only its 5xx are not.
        <WebFrame uri={url} title={ACCOUNT.hostedKycTitle} allowedOrigins={BACKEND_ORIGINS} failFromStatus={500} style={styles.frame} />
      ) : (
        <LoadingScreen transparent />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  frame: { flex: 1 },
});
