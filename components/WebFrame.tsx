import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

type Props = { uri: string; style?: StyleProp<ViewStyle>; title: string };

/** An outside page inside the app: a web view on phones. */
export function WebFrame({ uri, style, title }: Props) {
  return (
    <WebView
      source={{ uri }}
      style={[styles.frame, style]}
      accessibilityLabel={title}
      javaScriptEnabled
      originWhitelist={['https://*', 'http://localhost*', 'http://127.0.0.1*']}
    />
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, backgroundColor: 'transparent' } });
