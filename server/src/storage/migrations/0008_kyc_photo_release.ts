// A superseded identity request gives up its photo: the file is removed
// and the request no longer points to it (document NULL, only then).
export const kycPhotoRelease = `
  CREATE TABLE kyc_requests_new (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id),
    full_name  TEXT    NOT NULL,
    id_number  TEXT    NOT NULL,
    country    TEXT    NOT NULL,
    -- path under the data folder, e.g. 'kyc/3f9c….jpg'; never the sender's file name
    document   TEXT    NULL,
    source     TEXT    NOT NULL CHECK (source IN ('upload', 'hosted')),
    -- 'superseded': the member sent a newer request before this one was decided
    status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected', 'superseded')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER NULL,
    CHECK (document IS NOT NULL OR status = 'superseded')
  ) STRICT;
  INSERT INTO kyc_requests_new (id, user_id, full_name, id_number, country, document, source, status, created_at, decided_at)
    SELECT id, user_id, full_name, id_number, country, CASE status WHEN 'superseded' THEN NULL ELSE document END,
           source, status, created_at, decided_at
      FROM kyc_requests;
  DROP TABLE kyc_requests;
  ALTER TABLE kyc_requests_new RENAME TO kyc_requests;
  CREATE INDEX kyc_requests_user ON kyc_requests (user_id, created_at);
  CREATE INDEX kyc_requests_status ON kyc_requests (status, id);
  `;
