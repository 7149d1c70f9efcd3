import { Text, View } from 'react-native';

import { LEAVING } from '../../catalogue';
import { styles } from './styles';

/** What deleting erases at once, what it keeps and why it may be refused: read before the password is asked. */
export function WhatHappens() {
  return (
    <View style={styles.card}>
      <Text style={styles.body}>{LEAVING.intro}</Text>
      <Text style={styles.heading} role="heading">
        {LEAVING.erasedTitle}
      </Text>
      <Text style={styles.body}>{LEAVING.erased}</Text>
      <Text style={styles.heading} role="heading">
        {LEAVING.keptTitle}
      </Text>
      <Text style={styles.body}>{LEAVING.kept}</Text>
      <Text style={styles.body}>{LEAVING.emailFree}</Text>
      <Text style={styles.warning}>{LEAVING.heldNote}</Text>
    </View>
  );
}
