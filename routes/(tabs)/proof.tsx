/*
 * Shows the verdict on an inclusion proof checked against the latest published snapshot, with the
 * snapshot's own figures beneath it. One hook supplies the three loads and the outcome of the
 * check. A failed load is handled first, then a missing snapshot, and after that the fault value
 * picks between a spinner and the verdict. The figures come from the snapshot's signed part,
 * except the balance, which is read from the proof.
 */
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { COMMON, PROOFS } from '../../catalogue';
import { ScreenFailure } from '../../components/ScreenFailure';
import { TabScreen } from '../../components/TabScreen';
import { proofBalance, proofFaultText, readSnapshot } from '../../lib/proofs';
import { usePrivateScreen } from '../../lib/screenPrivacy';
import { colors, space } from '../../lib/theme';
import { loadState } from '../../queries/loadState';
import { useCheckedInclusion } from '../../queries/proofs';
import { Card, Figure, HexValue, proofStyles, ScreenHeading, Verdict } from '../../screens/Proofs/parts';

export default function Proof() {
  usePrivateScreen('proof');
  // `fault` has three states: undefined while the check has no outcome, null when it passed, and
  // otherwise a fault that proofFaultText words as the reason. Undefined and null must stay apart,
  // or a check still running would look like a passed one.
  const { latest, proof, keys, fault, none } = useCheckedInclusion();
  // With no snapshot published there is nothing to check, whatever the keys did.
  const load = none ? loadState(latest) : loadState(latest, proof, keys);
  // Null until the latest snapshot has loaded; the card of figures is left out then.
  const snapshot = latest.data ? readSnapshot(latest.data.signed) : null;

  return (
    <TabScreen contentContainerStyle={proofStyles.content}>
      <ScreenHeading icon="checkmark-done-circle-outline" title={PROOFS.proofTitle} explain={PROOFS.proofExplain} />
      <ScreenFailure load={load} failedText={PROOFS.proofLoadFailed} compact />
      {load.failure ? null : none ? (
        <Text style={proofStyles.muted}>{PROOFS.noSnapshot}</Text>
      ) : fault === undefined ? (
        <ActivityIndicator accessibilityLabel={COMMON.loading} size="large" color={colors.gold} style={styles.loading} />
      ) : (
        <>
          <Verdict
            valid={fault === null}
            title={fault === null ? PROOFS.included : PROOFS.proofNotVerified}
            reason={fault ? proofFaultText(fault) : undefined}
            testID="proof-verdict"
          />
          {snapshot ? (
            <Card>
              <Figure label={PROOFS.snapshotTakenAt} value={snapshot.takenAt} />
              <Figure label={PROOFS.totalLiabilities} value={snapshot.total} amount />
              <Figure label={PROOFS.balanceInSnapshot} value={proofBalance(proof.data)} amount testID="proof-balance" />
              <HexValue label={PROOFS.rootHash} value={snapshot.rootHash} />
              <HexValue label={PROOFS.keyId} value={snapshot.keyId} />
              <HexValue label={PROOFS.signature} value={snapshot.signature} />
            </Card>
          ) : null}
        </>
      )}
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  loading: { marginVertical: space.xxl },
});
