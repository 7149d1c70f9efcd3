import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { I18nManager, Platform, useColorScheme } from 'react-native';

import headerBackRtl from '../assets/images/header-back.png';
import { NAVIGATION } from '../catalogue';
import { AlertHost } from '../components/AlertHost';
import { AppLockGate } from '../components/AppLock';
import { RouteErrorBoundary } from '../components/RouteErrorBoundary';
import { SupportedVersionGate } from '../components/SupportedVersionGate';
import { colors } from '../lib/theme';
import { QueryProvider } from '../queries/QueryProvider';
import { SessionExpiryWatch } from '../session/useSessionExpiry';

// Arabic lays out right to left. On phones expo-localization's native module applies
// app.json's extra.supportsRTL/forcesRTL before React starts, so the first frame is
// already mirrored; this is the fallback for a binary built without them, taking effect
// at the next start. The web page gets dir="rtl" from its HTML template before the first paint.
if (Platform.OS !== 'web' && !I18nManager.isRTL) {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

export const unstable_settings = {
  anchor: '(tabs)',
  // Every route below gets its own boundary: a screen that fails to draw leaves the header and tabs in place.
  screenErrorBoundary: RouteErrorBoundary,
};

// What this layout itself fails to draw.
export const ErrorBoundary = RouteErrorBoundary;

export default function RootLayout() {
  const colorScheme = useColorScheme();

  return (
    <SupportedVersionGate>
      <QueryProvider>
        <SessionExpiryWatch />
        <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
          <AppLockGate>
            <Stack
              screenOptions={{
                headerStyle: { backgroundColor: colors.background },
                headerTintColor: colors.gold,
                headerTitleStyle: { color: colors.gold },
                headerShadowVisible: false,
                contentStyle: { backgroundColor: colors.background },
                // Phones mirror their own back arrow in a right-to-left layout; the web's header
                // knows no direction of the page, so it gets the arrow already pointing right.
                ...(Platform.OS === 'web' ? { headerBackImageSource: headerBackRtl } : {}),
              }}
            >
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              <Stack.Screen name="modal" options={{ presentation: 'modal', title: NAVIGATION.modalTitle }} />
            </Stack>
          </AppLockGate>
          <StatusBar style="auto" />
          <AlertHost />
        </ThemeProvider>
      </QueryProvider>
    </SupportedVersionGate>
  );
}
