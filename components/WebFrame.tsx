import { useState } from 'react';
import { Linking, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { debugLog } from '../lib/debugLog';
import { mayLoadInFrame, opensOutside } from '../lib/webNavigation';
import { FrameFailure } from './FrameFailure';
import type { WebFrameProps } from './WebFrame.types';

export type { WebFrameProps } from './WebFrame.types';

type Props = WebFrameProps & { style?: StyleProp<ViewStyle> };

/** An outside page inside the app: a web view on phones, kept to its own origins. */
export function WebFrame({ uri, style, title, allowedOrigins, failFromStatus = 400 }: Props) {
  // A new attempt is a new web view: it loads the address afresh, and a view whose page
  // process died must not be reused.
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };

  // The first load is not offered to the navigation filter on Android: check it here.
  if (!mayLoadInFrame(uri, allowedOrigins)) return <View style={[styles.frame, style]} />;
  if (failed) {
    return (
      <View style={[styles.frame, style]}>
        <FrameFailure onRetry={retry} />
      </View>
    );
  }

  const fail = (what: string, detail: unknown) => {
    // The address is left out: the hosted page's carries its session.
    debugLog('WebView Error:', what, detail);
    setFailed(true);
  };
  const onError: WebViewProps['onError'] = ({ nativeEvent }) => fail('load', { code: nativeEvent.code, description: nativeEvent.description });
  const onHttpError: WebViewProps['onHttpError'] = ({ nativeEvent }) => {
    // Below the threshold the page is the site's own answer, shown as it is.
    if (nativeEvent.statusCode >= failFromStatus) fail('status', nativeEvent.statusCode);
  };
  const onRenderProcessGone: WebViewProps['onRenderProcessGone'] = ({ nativeEvent }) =>
    fail('page process gone', { didCrash: nativeEvent.didCrash });
  const onOpenWindow: WebViewProps['onOpenWindow'] = ({ nativeEvent }) => {
    if (opensOutside(nativeEvent.targetUrl)) Linking.openURL(nativeEvent.targetUrl).catch(() => undefined);
  };

  return (
    <WebView
      key={attempt}
      source={{ uri }}
      style={[styles.frame, style]}
      accessibilityLabel={title}
      javaScriptEnabled
      originWhitelist={[...allowedOrigins]}
      onShouldStartLoadWithRequest={({ url }) => mayLoadInFrame(url, allowedOrigins)}
      onOpenWindow={onOpenWindow}
      onError={onError}
      onHttpError={onHttpError}
      onRenderProcessGone={onRenderProcessGone}
      // Drawn by the library in the moment before this frame swaps in its own view: never its white English panel.
      renderError={() => <FrameFailure onRetry={retry} />}
      // Inside a scrolling screen the page keeps its own drags (Android; the default elsewhere).
      nestedScrollEnabled
    />
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, backgroundColor: 'transparent' } });
