// Writes a consistent backup of the data folder (DATA_DIR) while the server runs:
//   npx tsx server/scripts/backup.ts FILE
import { runBackupCommand } from '../src/operator/backup';

// The temporary copy and the archive are the owner's alone.
process.umask(0o077);
void runBackupCommand(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
