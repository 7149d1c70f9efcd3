// A per-account counter of movement writes, bumped by the database itself
// on every insert, update or delete of a movement, from any process. The
// account summary keeps its serialized movement list while it stays the
// same. A table of its own, so rebuilding users needs no trigger surgery.
export const movementVersions = `
  CREATE TABLE movement_versions (
    user_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  ) STRICT;
  CREATE TRIGGER transactions_version_insert AFTER INSERT ON transactions BEGIN
    INSERT INTO movement_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER transactions_version_update AFTER UPDATE ON transactions BEGIN
    INSERT INTO movement_versions (user_id, version) VALUES (OLD.user_id, 1), (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER transactions_version_delete AFTER DELETE ON transactions BEGIN
    INSERT INTO movement_versions (user_id, version) VALUES (OLD.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  `;
