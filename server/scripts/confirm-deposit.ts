// Confirms (or, with --fail, fails) a deposit by hand:
//   npx tsx server/scripts/confirm-deposit.ts <transaction_id> [--fail]
import { runOperatorCommand } from '../src/operator/confirm-deposit';

void runOperatorCommand(process.argv.slice(2)).then((code) => (process.exitCode = code));
