import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verdoBaseMigrations } from '../storage/verdo_base_migrations';
import { verdoOpenDatabase } from '../storage/verdo_open_database';
import { verdoRunMigrations } from '../storage/verdo_run_migrations';
import { VerdoImEventPushes } from './verdo_im_event_pushes';
import { verdoImMigrations } from './verdo_im_migrations';
import type { VerdoImSendOutcome, VerdoImSendRequest } from './verdo_im_send_store';
import { VerdoImSendWriter } from './verdo_im_send_writer';
import { VerdoImUserStore } from './verdo_im_user_store';

const send = (n: number, receiver = 'qing'): VerdoImSendRequest => ({
  me: 'lin',
  data: { receiver, creationId: `c_${n}`, elements: [{ type: 'text', text: `第 ${n} 条` }] },
  nowMs: 1_700_000_000_000 + n,
});
const seqOf = (outcome: VerdoImSendOutcome) => ('code' in outcome ? null : outcome.message.seq);

describe('VerdoImSendWriter', () => {
  let dir: string;
  let db: Database;
  const writers: VerdoImSendWriter[] = [];
  const writer = (path = db.name, maxBatch?: number) => {
    const made = new VerdoImSendWriter(
      { name: path } as Database,
      new VerdoImEventPushes(),
      (error) => {
        throw error;
      },
      maxBatch,
    );
    writers.push(made);
    return made;
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdo-send-writer-'));
    db = verdoOpenDatabase(dir);
    verdoRunMigrations(db, [...verdoBaseMigrations, ...verdoImMigrations]);
    const users = new VerdoImUserStore(db);
    for (const user of ['lin', 'qing']) users.ensure(user, new Date(), user);
  });

  afterEach(async () => {
    await Promise.all(writers.splice(0).map((made) => made.close()));
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores sends in their order across batches; each one’s then runs before it settles', async () => {
    const made = writer(db.name, 4);
    const order: string[] = [];
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        made
          .store(send(n), (outcome) => order.push(`then ${seqOf(outcome)}`))
          .then((outcome) => {
            order.push(`settled ${seqOf(outcome)}`);
            return outcome;
          }),
      ),
    );
    expect(outcomes.map(seqOf)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(order.filter((step) => step.startsWith('then'))).toEqual(
      outcomes.map((outcome) => `then ${seqOf(outcome)}`),
    );
    expect(order.indexOf('then 1')).toBeLessThan(order.indexOf('settled 1'));
    // Committed by the thread: this connection reads them.
    expect(db.prepare('SELECT count(*) AS n FROM im_messages').get()).toEqual({ n: 10 });
    // Answered once committed, and committed means synced to disk.
    expect(made.durability).toEqual({ journalMode: 'wal', synchronous: 'FULL' });
  });

  it('pushes in event order while several batches are out, and holds nothing once they are in', async () => {
    const pushes = new VerdoImEventPushes();
    const made = new VerdoImSendWriter({ name: db.name } as Database, pushes, (error) => {
      throw error;
    });
    writers.push(made);
    const pushed: number[] = [];
    const deliver = (eventId: number) => pushes.deliver(eventId, () => pushed.push(eventId));
    const pushEvents = (outcome: VerdoImSendOutcome) => {
      if (!('code' in outcome)) for (const [, eventId] of outcome.events) deliver(eventId);
    };
    await made.store(send(0), pushEvents);
    // The thread waits for this connection's write lock with the first batch, while the next
    // ones, one a turn, reach it and are stored together after it.
    db.prepare('BEGIN IMMEDIATE').run();
    const sent: Array<Promise<VerdoImSendOutcome>> = [];
    for (const n of [1, 2, 3]) {
      sent.push(made.store(send(n), pushEvents));
      await new Promise((resolve) => setImmediate(resolve));
    }
    db.prepare('COMMIT').run();
    expect((await Promise.all(sent)).map(seqOf)).toEqual([2, 3, 4]);
    expect(pushed).toHaveLength(8);
    expect(pushed).toEqual([...pushed].sort((a, b) => a - b));
    // Every batch has ended: an event written here goes out at once.
    deliver(1_000);
    expect(pushed.at(-1)).toBe(1_000);
  });

  it('saves read marks in their order among the sends, across batches', async () => {
    const made = writer(db.name, 2);
    const first = await made.store(send(1), () => {});
    const threadId = 'code' in first ? -1 : first.message.threadId;
    const mark = (seq: number) =>
      made.markRead({ owner: 'qing', peer: 'lin', threadId, seq, kind: 1 });
    const settled = await Promise.all([
      made.store(send(2), () => {}),
      mark(2),
      made.store(send(3), () => {}),
      mark(3),
      mark(1),
    ]);
    expect(settled.map((outcome) => (outcome === null ? null : seqOf(outcome)))).toEqual([
      2,
      null,
      3,
      null,
      null,
    ]);
    expect(
      db.prepare("SELECT read_seq FROM im_conversations WHERE owner_id = 'qing'").get(),
    ).toEqual({ read_seq: 1 });
  });

  it('answers a refusal as an outcome and a resend with the first copy and no events', async () => {
    const made = writer();
    const first = await made.store(send(1), () => {});
    const again = await made.store(send(1), () => {});
    const refused = await made.store(send(2, 'nobody'), () => {});
    expect('code' in first ? null : first.events.map(([user]) => user)).toEqual(['qing', 'lin']);
    expect(again).toMatchObject({ message: { msgId: 'code' in first ? '' : first.message.msgId } });
    expect('code' in again ? null : again.events).toEqual([]);
    expect('code' in refused ? refused.desc : null).toBe('接收方不存在');
  });

  it('refuses sends with the reason when its thread cannot open the database', async () => {
    const made = writer(join(dir, 'missing', 'verdo.sqlite3'));
    await expect(made.store(send(1), () => {})).rejects.toThrow(/无法打开数据库/);
    // The next send tries a new thread, and is refused the same way.
    await expect(made.store(send(2), () => {})).rejects.toThrow(/无法打开数据库/);
  });

  it('stores what was handed in before closing, then refuses', async () => {
    const made = writer();
    const pending = made.store(send(1), () => {});
    const closed = made.close();
    await expect(pending).resolves.toMatchObject({ message: { seq: 1 } });
    await closed;
    await expect(made.store(send(2), () => {})).rejects.toThrow(/closing/);
  });
});
