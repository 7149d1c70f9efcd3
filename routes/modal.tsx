import { Link } from 'expo-router';
import { StyleSheet, Text, View, useColorScheme } from 'react-native';

export default function ModalScreen() {
  const dark = useColorScheme() === 'dark';
  const color = dark ? '#FFFFFF' : '#11181C';

  return (
    <View style={[styles.container, { backgroundColor: dark ? '#151718' : '#FFFFFF' }]}>
      <Text style={[styles.title, { color }]}>This is a modal</Text>
      <Link href="/" dismissTo style={[styles.link, { color }]}>
        Go to home screen
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 24, fontWeight: 'bold' },
  link: { marginTop: 15, paddingVertical: 15, textDecorationLine: 'underline' },
});
