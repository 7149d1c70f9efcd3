import { useEffect, useState, type ReactNode } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { APP_UPDATE } from '../catalogue';
import { colors } from '../lib/theme';
import { startVersionCheck, type VersionVerdict } from '../session/supportedVersion';
import { TOUCH_TARGET_MIN } from '../lib/a11y';

/**
 * Draws the app at once, while ApiClient holds every request until the
 * backend says this release is served; a release too old gets only the
 * screen that sends the member to the store.
 */
export function SupportedVersionGate({ children }: { children: ReactNode }) {
  // Started while rendering, before any screen below can send a request.
  const [check] = useState(() => startVersionCheck());
  const [verdict, setVerdict] = useState<VersionVerdict | null>(null);
  useEffect(() => {
    let live = true;
    void check.then((answer) => live && setVerdict(answer));
    return () => {
      live = false;
    };
  }, [check]);
  if (verdict?.kind === 'too-old') return <UpdateTheApp storeUrl={verdict.storeUrl} />;
  return <>{children}</>;
}

function UpdateTheApp({ storeUrl }: { storeUrl: string | null }) {
  return (
    <View style={styles.screen} accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        {APP_UPDATE.title}
      </Text>
      <Text style={styles.body}>{APP_UPDATE.body}</Text>
      {storeUrl !== null && (
        <Pressable
          style={styles.button}
          accessibilityRole="link"
          accessibilityHint={APP_UPDATE.openStoreHint}
          onPress={() => void Linking.openURL(storeUrl).catch(() => undefined)}
        >
          <Text style={styles.buttonText}>{APP_UPDATE.openStore}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 20 },
  title: { color: colors.gold, fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  body: { color: colors.text, fontSize: 16, lineHeight: 26, textAlign: 'center' },
  button: {
    minHeight: TOUCH_TARGET_MIN,
    minWidth: 200,
    borderRadius: 12,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonText: { color: colors.background, fontSize: 17, fontWeight: 'bold' },
});
