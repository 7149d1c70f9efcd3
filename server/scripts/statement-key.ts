// The key statements and snapshots are signed with:
//   npx tsx server/scripts/statement-key.ts list|rotate
import { runStatementKeyCommand } from '../src/operator/proof-commands';

void runStatementKeyCommand(process.argv.slice(2)).then((code) => (process.exitCode = code));
