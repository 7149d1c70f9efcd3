/*
 * Shows one centred message with a link that dismisses back to the root route, in colours that
 * follow the device's scheme.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View, useColorScheme } from 'react-native';

import { NAVIGATION } from '../catalogue';
import { colors, fontSize, space } from '../lib/theme';

export default function ModalScreen() {
  // Anything but 'dark', an unknown preference included, takes the light pair: surfaceRaised text
  // on a white ground, the reverse of the dark one.
  const dark = useColorScheme() === 'dark';
  const color = dark ? colors.white : colors.surfaceRaised;

  return (
    <View style={[styles.container, { backgroundColor: dark ? colors.surfaceRaised : colors.white }]}>
      <Text style={[styles.title, { color }]}>{NAVIGATION.modalText}</Text>
      <Link href="/" dismissTo style={[styles.link, { color }]}>
        {NAVIGATION.modalHome}
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  title: { fontSize: fontSize.headline, fontWeight: 'bold' },
  link: { marginTop: space.lg, paddingVertical: space.lg, textDecorationLine: 'underline' },
});
