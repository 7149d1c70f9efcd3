/*
 * Shows an account statement for a chosen month with the outcome of its signature check, and
 * exports it as a PDF or as JSON. The chosen index picks a period whose bounds drive the checked
 * query; the answer is read into a view for display, while the fault supplies the verdict. Both
 * exports go through one runner that holds the busy state and reports failures. The PDF is built
 * from the view and verdict, the JSON from the answer itself.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { COMMON, PROOFS } from '../../catalogue';
import { Button } from '../../components/controls';
import { ScreenFailure } from '../../components/ScreenFailure';
import { TabScreen } from '../../components/TabScreen';
import { showAlert } from '../../lib/alert';
import { TOUCH_TARGET_MIN } from '../../lib/a11y';
import { logError } from '../../lib/logError';
import { periodLabel, readStatement, recentMonths, statementFaultText, type StatementView } from '../../lib/proofs';
import { savePdf, shareJson } from '../../lib/statementExport';
import { statementHtml } from '../../lib/statementPdf';
import { usePrivateScreen } from '../../lib/screenPrivacy';
import { leftToRight } from '../../lib/text';
import { colors, fontSize, space } from '../../lib/theme';
import { loadState } from '../../queries/loadState';
import { PUBLISHED_KEYS_URL, useCheckedStatement } from '../../queries/proofs';
import { Card, Figure, HexValue, proofStyles, ScreenHeading, Verdict } from '../../screens/Proofs/parts';
import { PeriodChooser } from '../../screens/Proofs/PeriodChooser';

/** How many months back a statement can be asked for from here. */
const MONTHS_OFFERED = 12;

/**
 * Changes only the wording of the two export buttons here; the same export functions are called on
 * each platform.
 */
const ON_WEB = Platform.OS === 'web';

export default function Statement() {
  usePrivateScreen('statement');
  const router = useRouter();
  // Fixed for the screen's life: the periods, and so the requests, do not move while it is open.
  const [periods] = useState(() => recentMonths(new Date(), MONTHS_OFFERED));
  const [chosen, setChosen] = useState(0);
  // The ! relies on `chosen` being an index into this same `periods` array, which is not replaced
  // while the screen is mounted. Index 0 at the start takes the first entry.
  const period = periods[chosen]!;
  const { statement, keys, fault } = useCheckedStatement(period.from, period.to);
  // Names the export under way: its button shows as busy and both are disabled until this returns
  // to null, so the two jobs do not overlap.
  const [exporting, setExporting] = useState<'pdf' | 'json' | null>(null);
  const load = loadState(statement, keys);
  // Without a view the statement body and the export buttons are left out, though the verdict can
  // still appear.
  const view = statement.data === undefined ? null : readStatement(statement.data);
  // An undefined fault also lands on the "not verified" side, but that is not shown: the spinner
  // stands in place of the verdict and the export buttons until the check has an outcome.
  const verdict = fault === null ? { valid: true, text: PROOFS.signatureValid } : { valid: false, text: PROOFS.statementNotVerified };
  const name = periodLabel(period);

  // A failed job goes no further than this: it is logged, the user gets one general alert, and
  // `finally` frees the buttons either way. That lets the button presses discard the promise with
  // void.
  const run = async (what: 'pdf' | 'json', job: () => Promise<void>) => {
    setExporting(what);
    try {
      await job();
    } catch (error) {
      logError(error);
      showAlert(COMMON.error, PROOFS.exportFailed);
    } finally {
      setExporting(null);
    }
  };
  // The PDF takes its verdict as a single text, so a fault's reason is joined on with a dash,
  // where the screen passes it separately. The view comes in as an argument because the button
  // exists only when there is one.
  const exportPdf = (shown: StatementView) =>
    run('pdf', () =>
      savePdf(
        statementHtml(shown, name, fault ? { valid: false, text: `${verdict.text} — ${statementFaultText(fault)}` } : verdict, PUBLISHED_KEYS_URL),
        PROOFS.pdfTitle(shown.account, name),
      ),
    );
  // Writes out the whole answer, not the view, indented by two spaces. Months count from 0, hence
  // the + 1, and padStart keeps two digits: year 2024 with month 0 puts 2024-01 in the file name,
  // and month 10 puts 2024-11.
  const exportJson = () =>
    run('json', () => shareJson(JSON.stringify(statement.data, null, 2), `zovar-statement-${period.year}-${String(period.month + 1).padStart(2, '0')}.json`));

  return (
    <TabScreen contentContainerStyle={proofStyles.content}>
      <ScreenHeading icon="document-text-outline" title={PROOFS.statementTitle} explain={PROOFS.statementExplain} />
      <PeriodChooser periods={periods} chosen={chosen} onChoose={setChosen} />
      <ScreenFailure load={load} failedText={PROOFS.statementLoadFailed} compact />
      {load.failure ? null : fault === undefined ? (
        <ActivityIndicator accessibilityLabel={COMMON.loading} size="large" color={colors.gold} style={styles.loading} />
      ) : (
        <>
          <Verdict valid={verdict.valid} title={verdict.text} reason={fault ? statementFaultText(fault) : undefined} testID="statement-verdict" />
          {view ? <StatementBody view={view} /> : null}
          {view ? (
            <View style={proofStyles.actions}>
              <Button
                label={ON_WEB ? PROOFS.printPdf : PROOFS.savePdf}
                icon="document-outline"
                busy={exporting === 'pdf'}
                disabled={exporting !== null}
                onPress={() => void exportPdf(view)}
                style={styles.action}
              />
              <Button
                variant="outline"
                label={ON_WEB ? PROOFS.downloadJson : PROOFS.shareJson}
                icon="code-download-outline"
                busy={exporting === 'json'}
                disabled={exporting !== null}
                onPress={() => void exportJson()}
                style={styles.action}
              />
            </View>
          ) : null}
        </>
      )}
      <Button variant="glass" icon="checkmark-done-circle-outline" label={PROOFS.openProof} onPress={() => router.push('/proof')} />
    </TabScreen>
  );
}

/**
 * Draws the view's values as given, with no sums of its own, so the balances are not recomputed
 * from the movements. A period without movements gets a line of text in place of rows. A row's
 * colour comes from `line.credit`, not from the sign in the amount's text.
 */
function StatementBody({ view }: { view: StatementView }) {
  return (
    <>
      <Card>
        <Figure label={PROOFS.account} value={view.account} />
        <Figure label={PROOFS.period} value={view.period} />
        <Figure label={PROOFS.openingBalance} value={view.opening} amount />
      </Card>
      <Card>
        <Text style={proofStyles.sectionTitle}>{PROOFS.movements}</Text>
        {view.movements.length === 0 ? <Text style={proofStyles.muted}>{PROOFS.noMovementsInPeriod}</Text> : null}
        {view.movements.map((line) => (
          <View key={line.key} style={styles.movement} testID="statement-movement">
            <View style={styles.movementText}>
              <Text style={styles.kind}>{line.kind}</Text>
              <Text style={styles.when}>{line.at}</Text>
            </View>
            <Text style={[styles.amount, { color: line.credit ? colors.green : colors.red }]}>{leftToRight(line.amount)}</Text>
          </View>
        ))}
      </Card>
      <Card>
        <Figure label={PROOFS.closingBalance} value={view.closing} amount />
        <Figure label={PROOFS.issuedAt} value={view.issuedAt} />
        <HexValue label={PROOFS.keyId} value={view.keyId} testID="statement-key-id" />
        <HexValue label={PROOFS.signature} value={view.signature} testID="statement-signature" />
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  loading: { marginVertical: space.xxl },
  action: { minHeight: TOUCH_TARGET_MIN, paddingVertical: space.md },
  // Ruled lines, as on the printed page.
  movement: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingBottom: space.md, borderBottomWidth: 1, borderBottomColor: colors.divider },
  movementText: { flex: 1, gap: space.xxs },
  kind: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700' },
  when: { color: colors.textMuted, fontSize: fontSize.small },
  amount: { fontSize: fontSize.subtitle, fontWeight: '800' },
});
