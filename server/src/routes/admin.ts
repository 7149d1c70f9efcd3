/*
 * Mounts the console's read-only lists of users and money movements under /admin. The guards are
 * hooks on a scope of their own, and the list routes are registered inside that scope. Each list
 * is read whole, newest id first, then reshaped for the client: micro amounts pass through
 * fromMicro and timestamps become ISO strings.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fromMicro } from '../money';

// The console's lists. The whole group sits behind the sign-in check and the
// administrator check, so no route here can forget either.

interface UserListRow {
  id: number;
  name: string;
  email: string;
  kyc_status: string;
  balance_micro: number;
  referred_by: number | null;
  created_at: number;
}

interface MovementListRow {
  id: number;
  type: string;
  status: string;
  amount_micro: number;
  network: string | null;
  created_at: number;
  user_id: number;
  user_name: string;
  user_email: string;
}

export function adminRoutes(api: FastifyInstance, ctx: AppContext): void {
  // register opens an encapsulated scope, so the hooks added inside do not spread to the other
  // route groups on api.
  api.register(
    async (admin) => {
      // onRequest runs before preHandler in Fastify's request cycle, so the user is known by the
      // time requireAdmin runs.
      admin.addHook('onRequest', ctx.auth.authenticate);
      admin.addHook('preHandler', ctx.auth.requireAdmin);
      adminListRoutes(admin, ctx);
    },
    { prefix: '/admin' },
  );
}

function adminListRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  const allUsers = db.prepare<[], UserListRow>(
    'SELECT id, name, email, kyc_status, balance_micro, referred_by, created_at FROM users ORDER BY id DESC',
  );
  // Both tables have an id, so the user's columns are renamed; otherwise one id would overwrite
  // the other in the row object.
  const allMovements = db.prepare<[], MovementListRow>(
    `SELECT t.id, t.type, t.status, t.amount_micro, t.network, t.created_at,
            u.id AS user_id, u.name AS user_name, u.email AS user_email
       FROM transactions t JOIN users u ON u.id = t.user_id
      ORDER BY t.id DESC`,
  );

  admin.get('/users', async () => {
    const rows = allUsers.all();
    // One pass groups every invited member under its inviter: no query per user.
    const invited = new Map<number, { id: number; name: string; email: string; created_at: string }[]>();
    // If users 3 and 2 were both invited by 1, the map ends up as 1 → [3, 2]: the rows come by
    // descending id, so each list is newest first as well.
    for (const row of rows) {
      if (row.referred_by === null) continue;
      const list = invited.get(row.referred_by) ?? [];
      list.push({ id: row.id, name: row.name, email: row.email, created_at: new Date(row.created_at).toISOString() });
      invited.set(row.referred_by, list);
    }
    // Someone who invited nobody has no entry in the map and gets an empty array, so referrals is
    // never missing.
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      email: row.email,
      kyc_status: row.kyc_status,
      balance: fromMicro(row.balance_micro),
      referrals: invited.get(row.id) ?? [],
    }));
  });

  admin.get('/transactions', async () =>
    allMovements.all().map((row) => ({
      id: row.id,
      type: row.type,
      status: row.status,
      amount: fromMicro(row.amount_micro),
      network: row.network,
      created_at: new Date(row.created_at).toISOString(),
      user: { id: row.user_id, name: row.user_name, email: row.user_email },
    })),
  );
}
