import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { verdoRunMigrations } from '../storage/verdo_run_migrations';
import { VerdoImConversationStore } from './verdo_im_conversation_store';
import { verdoImMigrations } from './verdo_im_migrations';

describe('IM migrations', () => {
  it('keeps one-to-one conversations when conversations gain their kind', () => {
    const db = new Database(':memory:');
    verdoRunMigrations(
      db,
      verdoImMigrations.filter((migration) => migration.id < 504),
    );
    db.exec(`
      INSERT INTO im_c2c_threads (thread_id, user_a, user_b, last_seq) VALUES (1, 'lin', 'mei', 3);
      INSERT INTO im_conversations (owner_id, peer_id, thread_id, last_row_id, read_seq, pinned)
        VALUES ('lin', 'mei', 1, 0, 2, 1);
    `);
    verdoRunMigrations(db, verdoImMigrations);
    const store = new VerdoImConversationStore(db);
    expect(store.state('lin', 'mei')).toEqual({
      readSeq: 2,
      clearedSeq: 0,
      pinned: true,
    });
    // Listed from the thread, with the marks of the old row.
    expect(store.page('lin', null, 10)).toMatchObject([
      { kind: 1, peerId: 'mei', threadId: 1, readSeq: 2, pinned: true },
    ]);
    expect(store.page('mei', null, 10)).toMatchObject([
      { kind: 1, peerId: 'lin', threadId: 1, readSeq: 0, pinned: false },
    ]);
    expect(store.state('lin', 'mei', 2)).toEqual({
      readSeq: 0,
      clearedSeq: 0,
      pinned: false,
    });
    db.close();
  });
});
