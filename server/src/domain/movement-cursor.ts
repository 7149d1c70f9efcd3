// Where a page of an account's movements ends, as the client passes it back:
// the (time, id) of the last movement sent. Opaque to the client (base64url),
// so it never comes to depend on what is inside.

export interface MovementCursor {
  /** created_at of the last movement sent, epoch ms */
  at: number;
  id: number;
}

const INSIDE = /^(0|[1-9][0-9]{0,15})\.([1-9][0-9]{0,15})$/;

export function movementCursorText(row: { created_at: number; id: number }): string {
  return Buffer.from(`${row.created_at}.${row.id}`).toString('base64url');
}

/** The cursor a text names; undefined for anything this backend did not write. */
export function parseMovementCursor(text: string): MovementCursor | undefined {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text)) return undefined;
  const match = INSIDE.exec(Buffer.from(text, 'base64url').toString('latin1'));
  if (!match) return undefined;
  const cursor = { at: Number(match[1]), id: Number(match[2]) };
  // Only the one spelling this backend writes.
  if (!Number.isSafeInteger(cursor.at) || !Number.isSafeInteger(cursor.id) || movementCursorText({ created_at: cursor.at, id: cursor.id }) !== text) return undefined;
  return cursor;
}
