/**
 * The running build's identity, compiled in rather than read from the device, so the update
 * check compares against exactly what this bundle is.
 */
export const APP_VERSION_CODE = 2034;
export const APP_VERSION_NAME = '0.22.2';
