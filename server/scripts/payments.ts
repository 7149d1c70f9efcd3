// Lists payments waiting for the operator's decision, and makes one:
//   npx tsx server/scripts/payments.ts [--all]
//   npx tsx server/scripts/payments.ts credit|hold <deposit> --reason "<why>"
import { runPaymentsCommand } from '../src/operator/payments-command';

void runPaymentsCommand(process.argv.slice(2)).then((code) => (process.exitCode = code));
