import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { mayLoadInFrame } from '../lib/webNavigation';
import { FrameFailure } from './FrameFailure';
import type { WebFrameProps } from './WebFrame.types';

export type { WebFrameProps } from './WebFrame.types';

type Props = WebFrameProps & { style?: StyleProp<ViewStyle> };

/**
 * An outside page inside the app: an iframe in the browser. Where the frame may go
 * is the page's content security policy's to say (frame-src). A frame tells nothing
 * of a failed load, its load event fires for the browser's error page too, so only
 * a load that ends while the browser is offline counts as failed.
 */
export function WebFrame({ uri, style, title, allowedOrigins }: Props) {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  const loaded = () => {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) setFailed(true);
  };

  if (!mayLoadInFrame(uri, allowedOrigins)) return <View style={[styles.frame, style]} />;
  return (
    <View style={[styles.frame, style]}>
      {failed ? (
        <FrameFailure onRetry={retry} />
      ) : (
        // A new address, or a new attempt, is a new document: the key makes the browser load it afresh.
        <iframe key={`${attempt} ${uri}`} src={uri} title={title} style={iframeStyle} onLoad={loaded} />
      )}
    </View>
  );
}

const iframeStyle = { border: 0, width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({ frame: { flex: 1, overflow: 'hidden' } });
