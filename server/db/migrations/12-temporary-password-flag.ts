import type { DualMigration } from '../../store/later-migrations';

/**
 * Set by a password reset in the console, cleared by the account's own password change: until
 * then the app asks its owner for a new password before anything else.
 */
const flag = `
ALTER TABLE users ADD COLUMN password_temporary INTEGER NOT NULL DEFAULT 0
  CHECK (password_temporary IN (0, 1));
`;

export const temporaryPasswordFlag: DualMigration = { version: 12, sqlite: flag, postgres: flag };
