import { userInfo } from 'node:os';
import type { Clock } from '../clock';
import { createAuditTrail } from '../domain/repos/audit';
import { createSessionsRepo } from '../domain/repos/sessions';
import { createUsersRepo, type UserRow } from '../domain/repos/users';
import { storeOver } from '../storage/query';
import type { Sql } from '../storage/sql/types';

/** How the audit trail names whoever runs a command on the server's machine. */
export function operatorName(): string {
  try {
    return `operator:${userInfo().username}`;
  } catch {
    // A container may run under an id with no login name.
    return `operator:uid-${process.getuid?.() ?? 'unknown'}`;
  }
}

export type AdministratorListing = Pick<UserRow, 'id' | 'email' | 'created_at'> & { second_factor: boolean };

export type Administrators = ReturnType<typeof createAdministrators>;

/** Administrator accounts as the operator changes them: each change and its audit entry commit together. */
export function createAdministrators(sql: Sql, clock: Clock, tokenTtlDays = 30) {
  const store = storeOver(sql);
  const users = createUsersRepo(sql, clock);
  const sessions = createSessionsRepo(sql, clock, tokenTtlDays);
  const audit = createAuditTrail(sql, clock);
  return {
    /** Throws DuplicateEmailError. No second factor: the first sign-in enrols one. */
    create: (email: string, passwordHash: string, operator: string, source: string): Promise<UserRow> =>
      store.transaction(async (tx) => {
        const created = await users.createIn(tx, { name: 'Administrator', email, passwordHash, isAdmin: true, emailVerified: true });
        await audit.record(tx, { id: created.id, email: operator }, { action: 'admin_create', targetId: created.id, statusBefore: null, statusAfter: 'admin', detail: { source } });
        return created;
      }),
    /** Sets the password and ends every session of the account. */
    resetPassword: (user: Pick<UserRow, 'id'>, passwordHash: string, operator: string): Promise<void> =>
      store.transaction(async (tx) => {
        await users.setPasswordHash(user.id, passwordHash, tx);
        await sessions.revokeAllFor(user.id, tx);
        await audit.record(tx, { id: user.id, email: operator }, { action: 'admin_password_reset', targetId: user.id, statusBefore: 'admin', statusAfter: 'admin', detail: { sessions_ended: true } });
      }),
    /** Oldest first; nothing secret. */
    list: async (): Promise<AdministratorListing[]> =>
      (
        await store.db
          .selectFrom('users')
          .select(['id', 'email', 'created_at', 'totp_enabled_at'])
          .where('is_admin', '=', 1)
          .where('deleted_at', 'is', null)
          .orderBy('id')
          .execute()
      ).map(({ totp_enabled_at, ...row }) => ({ ...row, second_factor: totp_enabled_at !== null })),
  };
}
