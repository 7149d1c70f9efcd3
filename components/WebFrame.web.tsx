import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { uri: string; style?: StyleProp<ViewStyle>; title: string };

/** An outside page inside the app: an iframe in the browser. */
export function WebFrame({ uri, style, title }: Props) {
  return (
    <View style={[styles.frame, style]}>
      {/* A new address is a new document: the key makes the browser load it afresh. */}
      <iframe key={uri} src={uri} title={title} style={iframeStyle} />
    </View>
  );
}

const iframeStyle = { border: 0, width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({ frame: { flex: 1, overflow: 'hidden' } });
