// Restores a backup into an empty data folder (DATA_DIR):
//   npx tsx server/scripts/restore.ts FILE
import { runRestoreCommand } from '../src/operator/backup';

process.umask(0o077);
process.exitCode = runRestoreCommand(process.argv.slice(2));
