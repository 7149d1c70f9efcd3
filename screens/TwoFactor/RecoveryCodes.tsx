import * as Clipboard from 'expo-clipboard';
import { Text, View } from 'react-native';

import { COMMON, TWO_FACTOR } from '../../catalogue';
import { Button } from '../../components/controls';
import { showAlert } from '../../lib/alert';
import { debugLog } from '../../lib/debugLog';
import { leftToRight } from '../../lib/text';
import { styles } from './styles';

/** The recovery codes of a new enrolment: the backend shows them this once, so the warning says to keep them. */
export function RecoveryCodes({ codes, onDone }: { codes: string[]; onDone: () => void }) {
  const copyAll = () => {
    Clipboard.setStringAsync(codes.join('\n')).then(
      () => showAlert(COMMON.done, COMMON.copied),
      (error: unknown) => debugLog('Copy Error:', error),
    );
  };

  return (
    <View style={styles.card}>
      <Text style={styles.status}>{TWO_FACTOR.onStatus}</Text>
      <Text style={styles.notice} role="heading">
        {TWO_FACTOR.recoveryTitle}
      </Text>
      <Text style={styles.warning}>{TWO_FACTOR.recoveryWarning}</Text>
      <View style={styles.codes} testID="recovery-codes">
        {codes.map((code, index) => (
          // The same code twice would still be two lines to keep.
          <Text key={`${index}-${code}`} selectable style={styles.code}>
            {leftToRight(code)}
          </Text>
        ))}
      </View>
      <Button variant="outline" icon="copy-outline" label={TWO_FACTOR.copyAll} disabled={codes.length === 0} onPress={copyAll} style={styles.button} />
      <Button label={COMMON.done} onPress={onDone} style={styles.button} />
    </View>
  );
}
