/*
 * Pins the import boundaries between folders by linting a single import statement as if it stood
 * in a given file. Each row names the importing path, the import and whether the linter should
 * refuse it; the helper reduces the linter's messages to that yes or no. Rows that expect false
 * matter as much as the others, since they catch a boundary drawn too wide.
 */
import { ESLint } from 'eslint';

import projectConfig from '../../eslint.config.js';

// Which folder may import what: screens reach the backend through queries/, the token through session/,
// and lib/ stays beneath both the interface and the client.
async function refused(filePath: string, line: string): Promise<boolean> {
  // The project's own config, handed over whole: jest cannot load it the way the CLI does.
  const linter = new ESLint({ cwd: process.cwd(), overrideConfigFile: true, overrideConfig: projectConfig });
  // The second line uses x, so a row's import has to bind that name. Nothing is loaded from the
  // imported path: the rule judges the path and the imported names as written, which is why the
  // ../ depth in a row must fit its probe's folder.
  const [result] = await linter.lintText(`${line}\nexport const used = [x];\n`, { filePath });
  // Messages from other rules do not count as a refusal, whatever else the probe breaks.
  return result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

// Several modules appear on both sides. From a screen, the functions of api/sessions are refused
// while its SessionView type passes; api/investing is refused to lib/ but open to queries/;
// tokenStore is refused to queries/ and open to session/. A ban on a whole module for all folders
// would therefore fail some rows.
test.each([
  ['routes/(tabs)/probe.tsx', "import { tokenStore as x } from '../../api/tokenStore';", true],
  ['routes/(tabs)/probe.tsx', "import { getAccountSummary as x } from '../../api/account';", true],
  ['screens/Probe/probe.tsx', "import { decideWithdrawal as x } from '../../api/admin';", true],
  ['components/probe.tsx', "import { redeemGiftCode as x } from '../api/rewards';", true],
  ['routes/probe.tsx', "import { signIn as x } from '../api/session';", true],
  ['routes/probe.tsx', "import { requestPasswordReset as x } from '../api/recovery';", true],
  ['routes/probe.tsx', "import { resetPasswordWithToken as x } from '../api/recovery';", true],
  ['components/probe.tsx', "import { verifyEmail as x } from '../api/emailAddress';", true],
  ['components/probe.tsx', "import { resendEmailCode as x } from '../api/emailAddress';", true],
  ['routes/(tabs)/probe.tsx', "import { startTwoFactorSetup as x } from '../../api/twoFactor';", true],
  ['screens/Probe/probe.tsx', "import { enableTwoFactor as x } from '../../api/twoFactor';", true],
  ['screens/Probe/probe.tsx', "import { disableTwoFactor as x } from '../../api/twoFactor';", true],
  ['routes/(tabs)/probe.tsx', "import { getSessions as x } from '../../api/sessions';", true],
  ['screens/Probe/probe.tsx', "import { endSession as x } from '../../api/sessions';", true],
  ['routes/(tabs)/probe.tsx', "import { endOtherSessions as x } from '../../api/sessions';", true],
  ['screens/Probe/probe.tsx', "import type { SessionView as x } from '../../api/sessions';", false],
  ['routes/(tabs)/probe.tsx', "import { deleteAccount as x } from '../../api/leaving';", true],
  ['routes/probe.tsx', "import { loginCodeOffered as x } from '../api/failures';", false],
  ['routes/probe.tsx', "import { twoFactorRequired as x } from '../api/failures';", false],
  ['routes/probe.tsx', "import { twoFactorEnrolmentRequired as x } from '../api/failures';", false],
  ['routes/(tabs)/probe.tsx', "import { sentFailure as x } from '../../api/funds';", false],
  ['routes/(tabs)/probe.tsx', "import { useAccountSummary as x } from '../../queries/account';", false],
  ['routes/(tabs)/probe.tsx', "import { useSession as x } from '../../session/useSession';", false],
  ['lib/probe.ts', "import { Icon as x } from '../components/Icon';", true],
  ['lib/probe.ts', "import { getPlans as x } from '../api/investing';", true],
  ['queries/probe.ts', "import { tokenStore as x } from '../api/tokenStore';", true],
  ['queries/probe.ts', "import { getPlans as x } from '../api/investing';", false],
  ['session/probe.ts', "import { tokenStore as x } from '../api/tokenStore';", false],
])('%s: %s refused: %s', async (filePath, line, expected) => {
  // A new function in api/ is not covered by itself: it needs its own row here.
  expect(await refused(filePath, line)).toBe(expected);
});
