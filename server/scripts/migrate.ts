// Applies the pending schema steps to the server's database and exits:
//   npm run migrate [-- --dry-run]
import { runMigrateCommand } from '../src/operator/migrate-command';

// What it creates (a new SQLite file) is the backend's alone, as when the server makes it.
process.umask(0o077);
void runMigrateCommand(process.argv.slice(2)).then((code) => (process.exitCode = code));
