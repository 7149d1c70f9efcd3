// Snapshots of liabilities:
//   npx tsx server/scripts/liabilities.ts snapshot|list
import { runLiabilitiesCommand } from '../src/operator/proof-commands';

void runLiabilitiesCommand(process.argv.slice(2)).then((code) => (process.exitCode = code));
