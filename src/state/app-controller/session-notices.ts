import { ApiException } from '../../core/api-exception';

export const SESSION_EXPIRED_NOTICE = '登录状态已失效，请重新登录';
export const DEVICE_CHANGED_NOTICE = '登录设备已变化，请重新登录';
export const ACCOUNT_DEACTIVATED_NOTICE = '账号已注销';
export const DEVICE_CHECK_FAILED = '无法完成设备校验，请检查网络后重试';
export const BOOT_FAILED = '加载失败，请稍后重试';

export function isUnauthorized(error: unknown): error is ApiException {
  return error instanceof ApiException && error.statusCode === 401;
}

/**
 * The notice for a refusal of the device or the token, or undefined when the failure leaves the
 * session alone.
 */
export function refusalNotice(error: unknown): string | undefined {
  if (!(error instanceof ApiException)) return undefined;
  if (error.code === 'DEVICE_BANNED') return error.message;
  if (error.code === 'SESSION_DEVICE_MISMATCH') return DEVICE_CHANGED_NOTICE;
  if (error.statusCode === 401) return SESSION_EXPIRED_NOTICE;
  return undefined;
}
