/*
 * Builds the errors that refuse a session request, each with a fixed HTTP status, a code and a
 * text for the user. The functions return the error without throwing it, so the caller has to
 * `throw` the result.
 */
import { ApiError } from '../errors';

/** The refusals of the session requests, shared by the routes that can give them. */
export function deviceBanned(): ApiError {
  return new ApiError(403, 'DEVICE_BANNED', '该设备已被封禁，无法登录');
}

export function sessionDeviceMismatch(): ApiError {
  return new ApiError(409, 'SESSION_DEVICE_MISMATCH', '登录设备已变化，请重新登录');
}

export function invalidCredentials(): ApiError {
  return new ApiError(400, 'INVALID_CREDENTIALS', '账号名或密码错误');
}

export function accountDeactivated(): ApiError {
  return new ApiError(403, 'ACCOUNT_DEACTIVATED', '账号已注销');
}

export function inviteCodeInvalid(): ApiError {
  return new ApiError(400, 'INVITE_CODE_INVALID', '邀请码无效或已被使用');
}

export function usernameTaken(): ApiError {
  return new ApiError(409, 'USERNAME_TAKEN', '账号名已被使用');
}

/**
 * The default text speaks of sign-in attempts; callers limiting something else pass their own. The
 * wait travels in the details as `retryAfterSeconds`.
 */
export function tooManyAttempts(
  seconds: number,
  message = '登录尝试次数过多，请稍后再试',
): ApiError {
  return new ApiError(429, 'TOO_MANY_ATTEMPTS', message, { retryAfterSeconds: seconds });
}
