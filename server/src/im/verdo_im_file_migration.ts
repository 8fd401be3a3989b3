import type { VerdoMigration } from '../storage/verdo_migration';

/** The tables of uploaded files and of the conversations that may read them. */
export const verdoImFileMigration: VerdoMigration = {
  id: 510,
  name: 'im_files',
  up(db) {
    // A file row is made when an upload is reserved, once per file of a message (sender,
    // creation id, element index, kind), and is finished when its bytes arrive; the bytes live
    // under the data folder by file id only. A grant lets one conversation read the file: a
    // pair of users (party_a < party_b), or a group (party_a '', party_b the group id).
    db.exec(`
      CREATE TABLE im_files (
        file_id TEXT PRIMARY KEY NOT NULL,
        uploader_id TEXT NOT NULL,
        creation_id TEXT NOT NULL,
        element_index INTEGER NOT NULL,
        kind TEXT NOT NULL,
        file_name TEXT NOT NULL,
        declared_mime TEXT NOT NULL,
        mime_type TEXT,
        byte_size INTEGER NOT NULL,
        created_at_ms INTEGER NOT NULL,
        uploaded_at_ms INTEGER,
        UNIQUE (uploader_id, creation_id, element_index, kind)
      ) STRICT;
      CREATE INDEX im_files_pending ON im_files (created_at_ms) WHERE uploaded_at_ms IS NULL;
      CREATE TABLE im_file_grants (
        file_id TEXT NOT NULL REFERENCES im_files (file_id) ON DELETE CASCADE,
        party_a TEXT NOT NULL,
        party_b TEXT NOT NULL,
        PRIMARY KEY (file_id, party_a, party_b)
      ) STRICT, WITHOUT ROWID;
    `);
  },
};
