/*
 * Checks what an ApiException carries and how its retryAfterSeconds getter interprets details of
 * any shape. No request is involved; each error is built directly.
 */
import { ApiException } from './api-exception';

describe('ApiException', () => {
  it('is an Error carrying code, message, status and details', () => {
    const error = new ApiException('DEVICE_BANNED', '设备已被封禁', {
      statusCode: 403,
      details: { a: 1 },
    });
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      code: 'DEVICE_BANNED',
      message: '设备已被封禁',
      statusCode: 403,
    });
    expect(error.details).toEqual({ a: 1 });
    // Leaving out the options must work, as a network failure has neither status nor details.
    const network = new ApiException('NETWORK_ERROR', '网络异常，请稍后重试');
    expect(network.statusCode).toBeUndefined();
    expect(network.details).toBeUndefined();
  });

  // Numbers are cut toward zero, so 12.9 gives 12 and -1.5 gives -1, where rounding down would
  // give -2. Text is stricter: "45" is read, but "4.5" gives undefined instead of 4.
  it.each<[string, unknown, number | undefined]>([
    ['a whole number', { retryAfterSeconds: 30 }, 30],
    ['a fraction, truncated', { retryAfterSeconds: 12.9 }, 12],
    ['a negative fraction, truncated toward zero', { retryAfterSeconds: -1.5 }, -1],
    ['an integer text', { retryAfterSeconds: '45' }, 45],
    ['a text that is not an integer', { retryAfterSeconds: '4.5' }, undefined],
    ['a word', { retryAfterSeconds: 'soon' }, undefined],
    ['a boolean', { retryAfterSeconds: true }, undefined],
    ['no entry', { other: 1 }, undefined],
    ['details that are a list', [30], undefined],
    ['details that are a number', 30, undefined],
    ['no details', undefined, undefined],
    ['null details', null, undefined],
  ])('reads retryAfterSeconds from %s', (_what, details, expected) => {
    expect(
      new ApiException('RATE_LIMITED', 'm', { statusCode: 429, details }).retryAfterSeconds,
    ).toBe(expected);
  });
});
