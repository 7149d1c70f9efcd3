import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import type { Administrators } from '../operator/administrators';
import type { PasswordHasher } from './passwords';
import type { TwoFactorRepo } from './repos/two-factor';
import type { UsersRepo } from './repos/users';

export const GENERATED_ADMIN_EMAIL = 'admin@localhost.local';

export type AdminSetupResult =
  /** 'ignored': ADMIN_EMAIL names a member's account, or names none while administrators exist; nothing changed. */
  | { action: 'created' | 'updated' | 'unchanged' | 'generated' | 'ignored'; email: string }
  | { action: 'none' };

/**
 * Creates the first administrator: from ADMIN_EMAIL / ADMIN_PASSWORD, or,
 * without them, with a random password shown once through `print`. An
 * existing account is never changed by the settings: a password kept in the
 * env file must not undo one changed in the app at the next restart.
 * Passwords are never shown otherwise; each creation is audited.
 */
export async function ensureAdministrator(deps: {
  admin: Config['admin'];
  users: UsersRepo;
  passwords: PasswordHasher;
  /** Creates the account and its audit entry together. */
  administrators: Pick<Administrators, 'create'>;
  /** The audit trail's name for whoever started the server. */
  operator: string;
  /** Enrols the administrator with ADMIN_TOTP_SECRET, when it is set. */
  twoFactor: Pick<TwoFactorRepo, 'enrolWithKey' | 'hasKey'>;
  print: (line: string) => void;
}): Promise<AdminSetupResult> {
  const { admin, users, passwords, administrators, operator, twoFactor, print } = deps;
  // An operator's own key, so the first sign-in can already give a code from a password manager.
  const enrol = async (id: number) => {
    if (admin?.totpSecret === undefined || (await twoFactor.hasKey(id, admin.totpSecret))) return false;
    await twoFactor.enrolWithKey(id, admin.totpSecret);
    print(`Administrator ${admin.email}: second factor enrolled from ADMIN_TOTP_SECRET.`);
    return true;
  };
  const create = async (email: string, password: string, source: string) =>
    administrators.create(email, await passwords.hash(password), operator, source);

  if (admin) {
    const existing = await users.findByEmail(admin.email);
    if (existing && existing.is_admin !== 1) {
      print(`ADMIN_EMAIL ${existing.email} is a member's account: left as it is, not made an administrator. Use npm run admin -- create with another address.`);
      return { action: 'ignored', email: existing.email };
    }
    if (existing) {
      // Only an administrator with no second factor yet: a key enrolled in the app is never replaced.
      const enrolled = existing.totp_enabled_at === null && (await enrol(existing.id));
      print(
        `Administrator ${existing.email} exists: ADMIN_PASSWORD is not applied, it only creates the first administrator. ` +
          `Change the password in the app or with npm run admin -- reset-password.`,
      );
      return { action: enrolled ? 'updated' : 'unchanged', email: existing.email };
    }
    if (await users.hasAdmin()) {
      print(`ADMIN_EMAIL ${admin.email} has no account and administrators exist: nothing created. Use npm run admin -- create.`);
      return { action: 'ignored', email: admin.email };
    }
    const created = await create(admin.email, admin.password, 'ADMIN_EMAIL');
    await enrol(created.id);
    print(`Administrator ${admin.email} created from ADMIN_EMAIL / ADMIN_PASSWORD; later starts leave its password alone.`);
    return { action: 'created', email: admin.email };
  }

  if (await users.hasAdmin()) return { action: 'none' };

  if (await users.findByEmail(GENERATED_ADMIN_EMAIL)) {
    throw new Error(`${GENERATED_ADMIN_EMAIL} exists but is not an administrator; set ADMIN_EMAIL and ADMIN_PASSWORD`);
  }
  const password = randomBytes(18).toString('base64url');
  await create(GENERATED_ADMIN_EMAIL, password, 'generated at start');
  print(
    `No administrator was configured, so one was created. It is shown this once:\n` +
      `  e-mail:   ${GENERATED_ADMIN_EMAIL}\n` +
      `  password: ${password}\n` +
      `Set ADMIN_EMAIL and ADMIN_PASSWORD to choose your own.`,
  );
  return { action: 'generated', email: GENERATED_ADMIN_EMAIL };
}
