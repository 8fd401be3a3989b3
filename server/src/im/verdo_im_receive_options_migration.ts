import type { VerdoMigration } from '../storage/verdo_migration';

/** The table of one-to-one receive options; a peer without a row notifies. */
export const verdoImReceiveOptionsMigration: VerdoMigration = {
  id: 540,
  name: 'im_c2c_receive_options',
  up(db) {
    db.exec(`
      CREATE TABLE im_c2c_receive_options (
        owner_id TEXT NOT NULL,
        peer_id TEXT NOT NULL,
        opt INTEGER NOT NULL,
        PRIMARY KEY (owner_id, peer_id)
      ) STRICT, WITHOUT ROWID;
    `);
  },
};
