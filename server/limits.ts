/**
 * Pictures larger than this are refused from their header, before any decoding: a small file can
 * describe a huge canvas, and decoding one takes seconds and hundreds of megabytes.
 */
export const MAX_IMAGE_PIXELS = 40_000_000;
export const MAX_IMAGE_EDGE = 12_000;

/** Decodes (previews, avatars) running at once across all users. */
export const IMAGE_DECODE_SLOTS = 2;

/**
 * JSON bodies are small (the longest is a message of 2000 characters); anything bigger is refused
 * before parsing. Raw image bodies are read only by the upload routes, after their checks.
 */
export const JSON_BODY_LIMIT = 64 * 1024;
