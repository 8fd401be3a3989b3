import type { VerdoMigration } from '../storage/verdo_migration';

/** The signalling invitations table. */
export const verdoImSignalingMigration: VerdoMigration = {
  id: 530,
  name: 'im_signaling_invitations',
  up(db) {
    // An invitation is open (action_type 1) until a step closes it; the deadline is kept so that
    // a restart closes as timed out what ran out while the service was down.
    db.exec(`
      CREATE TABLE im_signaling_invitations (
        invite_id TEXT PRIMARY KEY NOT NULL,
        inviter_id TEXT NOT NULL,
        invitee_id TEXT NOT NULL,
        data TEXT NOT NULL,
        timeout_s INTEGER NOT NULL,
        created_at_ms INTEGER NOT NULL,
        deadline_ms INTEGER NOT NULL,
        action_type INTEGER NOT NULL DEFAULT 1,
        answer_data TEXT NOT NULL DEFAULT '',
        closed_at_ms INTEGER
      ) STRICT;
      CREATE INDEX im_signaling_open_by_deadline
        ON im_signaling_invitations (deadline_ms) WHERE action_type = 1;
      CREATE INDEX im_signaling_open_by_inviter
        ON im_signaling_invitations (inviter_id) WHERE action_type = 1;
      CREATE INDEX im_signaling_open_by_invitee
        ON im_signaling_invitations (invitee_id) WHERE action_type = 1;
    `);
  },
};
