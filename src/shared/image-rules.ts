/**
 * The largest pictures the client offers for sending and the server takes: a chat picture and
 * an avatar, counted in bytes as uploaded (after the picker's own scaling), this many still fits.
 */
const MiB = 1024 * 1024;

export const CHAT_IMAGE_MAX_MIB = 20;
export const CHAT_IMAGE_MAX_BYTES = CHAT_IMAGE_MAX_MIB * MiB;
export const CHAT_IMAGE_TOO_LARGE = `图片太大（超过 ${CHAT_IMAGE_MAX_MIB}MB），请换一张`;

export const AVATAR_MAX_MIB = 10;
export const AVATAR_MAX_BYTES = AVATAR_MAX_MIB * MiB;
export const AVATAR_TOO_LARGE = `头像图片太大（超过 ${AVATAR_MAX_MIB}MB），请换一张`;
