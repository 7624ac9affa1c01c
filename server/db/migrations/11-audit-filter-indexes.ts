/** The audit log is read newest first, narrowed to one action or one actor. */
export const auditFilterIndexes = `
CREATE INDEX audit_log_by_action ON audit_log (action, id);
CREATE INDEX audit_log_by_actor ON audit_log (actor_id, id);
`;
