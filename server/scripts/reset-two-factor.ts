// Turns an administrator's second factor off (audited):
//   npm run admin:reset-two-factor -- EMAIL
import { runResetTwoFactor } from '../src/operator/reset-two-factor';

void runResetTwoFactor(process.argv.slice(2)).then((code) => (process.exitCode = code));
