// What housekeeping and the ticket limit look up.
export const housekeepingIndexes = `
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  CREATE INDEX sessions_revoked ON sessions (revoked_at) WHERE revoked_at IS NOT NULL;
  CREATE INDEX kyc_sessions_expiry ON kyc_sessions (expires_at);
  CREATE INDEX support_tickets_user_time ON support_tickets (user_id, created_at);
  `;
