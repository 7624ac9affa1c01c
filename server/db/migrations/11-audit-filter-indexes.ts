import type { DualMigration } from '../../store/later-migrations';

/** The audit log is read newest first, narrowed to one action or one actor. */
const indexes = `
CREATE INDEX audit_log_by_action ON audit_log (action, id);
CREATE INDEX audit_log_by_actor ON audit_log (actor_id, id);
`;

export const auditFilterIndexes: DualMigration = {
  version: 11,
  sqlite: indexes,
  postgres: indexes,
};
