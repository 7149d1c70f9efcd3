import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import type { PasswordHasher } from './passwords';
import type { SessionsRepo } from './repos/sessions';
import type { TwoFactorRepo } from './repos/two-factor';
import type { UsersRepo } from './repos/users';

export const GENERATED_ADMIN_EMAIL = 'admin@localhost.local';

export type AdminSetupResult =
  | { action: 'created' | 'updated' | 'unchanged' | 'generated'; email: string }
  | { action: 'none' };

/**
 * Makes sure the administrator from the settings exists with that password.
 * Without settings, a database that has no administrator gets one with a
 * random password, shown once through `print`; passwords are never shown
 * otherwise.
 */
export async function ensureAdministrator(deps: {
  admin: Config['admin'];
  users: UsersRepo;
  sessions: SessionsRepo;
  passwords: PasswordHasher;
  /** Enrols the administrator with ADMIN_TOTP_SECRET, when it is set. */
  twoFactor: Pick<TwoFactorRepo, 'enrolWithKey' | 'hasKey'>;
  print: (line: string) => void;
}): Promise<AdminSetupResult> {
  const { admin, users, sessions, passwords, twoFactor, print } = deps;
  // An operator's own key, so the first sign-in can already give a code from a password manager.
  const enrol = async (id: number) => {
    if (admin?.totpSecret === undefined || (await twoFactor.hasKey(id, admin.totpSecret))) return false;
    await twoFactor.enrolWithKey(id, admin.totpSecret);
    print(`Administrator ${admin.email}: second factor enrolled from ADMIN_TOTP_SECRET.`);
    return true;
  };

  if (admin) {
    const existing = await users.findByEmail(admin.email);
    if (!existing) {
      const created = await users.create({ name: 'Administrator', email: admin.email, passwordHash: await passwords.hash(admin.password), isAdmin: true, emailVerified: true });
      await enrol(created.id);
      print(`Administrator ${admin.email} created from ADMIN_EMAIL / ADMIN_PASSWORD.`);
      return { action: 'created', email: admin.email };
    }
    const enrolled = await enrol(existing.id);
    // Rehashing on every start would sign the administrator out each time;
    // only a changed password ends the old sessions.
    const samePassword = await passwords.verify(admin.password, existing.password_hash);
    if (samePassword && existing.is_admin === 1) return { action: enrolled ? 'updated' : 'unchanged', email: existing.email };
    if (!samePassword) {
      await users.setPasswordHash(existing.id, await passwords.hash(admin.password));
      await sessions.revokeAllFor(existing.id);
    }
    await users.makeAdmin(existing.id);
    print(`Administrator ${existing.email} updated from ADMIN_EMAIL / ADMIN_PASSWORD.`);
    return { action: 'updated', email: existing.email };
  }

  if (await users.hasAdmin()) return { action: 'none' };

  if (await users.findByEmail(GENERATED_ADMIN_EMAIL)) {
    throw new Error(`${GENERATED_ADMIN_EMAIL} exists but is not an administrator; set ADMIN_EMAIL and ADMIN_PASSWORD`);
  }
  const password = randomBytes(18).toString('base64url');
  await users.create({ name: 'Administrator', email: GENERATED_ADMIN_EMAIL, passwordHash: await passwords.hash(password), isAdmin: true, emailVerified: true });
  print(
    `No administrator was configured, so one was created. It is shown this once:\n` +
      `  e-mail:   ${GENERATED_ADMIN_EMAIL}\n` +
      `  password: ${password}\n` +
      `Set ADMIN_EMAIL and ADMIN_PASSWORD to choose your own.`,
  );
  return { action: 'generated', email: GENERATED_ADMIN_EMAIL };
}
