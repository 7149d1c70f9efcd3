// Prints the administrators' audit trail:
//   npx tsx server/scripts/audit.ts [--since DATE] [--user EMAIL]
import { runAuditCommand } from '../src/operator/audit-command';

void runAuditCommand(process.argv.slice(2)).then((code) => (process.exitCode = code));
