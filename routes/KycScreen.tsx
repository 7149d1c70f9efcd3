import { Stack } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SERVER_ROOT } from '../api/baseUrl';
import { startKycSession } from '../api/funds';
import { ACCOUNT } from '../catalogue';
import { LoadingScreen } from '../components/LoadingScreen';
import { WebFrame } from '../components/WebFrame';
import { debugLog } from '../lib/debugLog';
import { colors } from '../lib/theme';
import { mayLoadInFrame, originsOf } from '../lib/webNavigation';

// The page fills the screen. One object for every drawing: a new one would set the options anew each time.
const SCREEN_OPTIONS = { headerShown: false } as const;

// The hosted page is the backend's own: no other origin is loaded in its frame.
const BACKEND_ORIGINS = originsOf(SERVER_ROOT);

/** The answer's page address; one outside the backend's origin counts as none. */
function pageAddress(url: string | undefined): string {
  return url !== undefined && mayLoadInFrame(url, BACKEND_ORIGINS) ? url : '';
}

export default function KycScreen() {
  // Without a header the page would start under the status bar and end under the navigation buttons.
  const insets = useSafeAreaInsets();
  // undefined: never answered; '': answered without an address.
  const [url, setUrl] = useState<string | undefined>(undefined);
  // A redraw while a request is out must not send a second one.
  const asking = useRef(false);

  // Asked on every drawing without an address: an answer without one draws
  // once more (undefined to ''), which asks once more; a second such answer
  // changes nothing and so draws nothing.
  useEffect(() => {
    if (url || asking.current) return;
    asking.current = true;
    const startKyc = async () => {
      try {
        setUrl(pageAddress(await startKycSession()));
      } catch (error) {
        debugLog('', error);
      } finally {
        asking.current = false;
      }
    };
    startKyc();
  });

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Stack.Screen options={SCREEN_OPTIONS} />
      {url ? (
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
