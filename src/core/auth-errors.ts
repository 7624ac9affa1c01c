import { ApiException } from './api-exception';
import { DeviceIdentityException } from './device-identity';

export const DEVICE_IDENTITY_FAILED = '无法读取设备标识（Android ID），请稍后重试或更新系统';
export const LOGIN_FAILED = '登录失败，请稍后重试';
export const REGISTER_FAILED = '注册失败，请稍后重试';

/**
 * The text a refused sign-in or registration shows: the server's own words, the device-identity
 * message, or the screen's fixed fallback for anything unexpected.
 */
export function authFailureText(error: unknown, fallback: string): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof DeviceIdentityException) return DEVICE_IDENTITY_FAILED;
  return fallback;
}

/** The wait the server asked for, when the failure carries one (whole seconds, at least 1). */
export function retryAfterOf(error: unknown): number | undefined {
  if (!(error instanceof ApiException)) return undefined;
  const seconds = error.retryAfterSeconds;
  return seconds !== undefined && seconds > 0 ? seconds : undefined;
}
