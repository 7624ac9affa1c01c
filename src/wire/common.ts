/**
 * The JSON exchanged between the client and the server, as types only: the server's presenters
 * return these shapes and the client's readers name their keys through them, so a key renamed
 * on one side no longer compiles on the other. Nothing here exists at run time.
 */

/** An instant as ISO-8601 text, as the server writes it (e.g. "2024-06-01T12:00:00.000Z"). */
export type IsoTime = string;

/** A group role: plain member, group administrator or developer. */
export type MemberRoleJson = 'member' | 'admin' | 'developer';

/** Every failed request answers with this envelope. */
export type ErrorEnvelopeJson = {
  error: { code: string; message: string; details?: unknown };
};
