// Copies a SQLite database into an empty PostgreSQL one, ids and all:
//   npm run db:copy-to-postgres -- --from data/app.db [--to postgres://…]
// The target defaults to DATABASE_URL.
import { runCopyCommand } from '../src/operator/copy-to-postgres';

void runCopyCommand(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
