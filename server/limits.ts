/** Largest image accepted by the upload routes (chat images and avatars). */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

/**
 * What the raw-body parser lets through; a little above the image limit so the routes, which check
 * MAX_IMAGE_BYTES again, can answer with their own message.
 */
export const RAW_BODY_LIMIT = MAX_IMAGE_BYTES + 64 * 1024;

/** JSON bodies are small; anything bigger is refused before parsing. */
export const JSON_BODY_LIMIT = 1024 * 1024;
