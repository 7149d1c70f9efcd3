// Administrator accounts (audited); the password from ADMIN_NEW_PASSWORD or stdin, never the arguments:
//   npm run admin -- create EMAIL | reset-password EMAIL | list
import { runAdminCommand } from '../src/operator/admin-command';

void runAdminCommand(process.argv.slice(2)).then((code) => (process.exitCode = code));
