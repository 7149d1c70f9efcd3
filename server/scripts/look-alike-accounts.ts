// Lists the accounts whose addresses look alike or can no longer be typed:
//   npm run accounts:look-alikes
// Exit status 0 when there are none, 3 when some are listed.
import { runLookAlikeCommand } from '../src/operator/look-alike-accounts';

void runLookAlikeCommand().then((code) => (process.exitCode = code));
