/*
 * Checks how avatars are drawn and how the snack host times its notices. The pure name functions
 * are tried first, with the hash compared against a BigInt computation. The picture avatar is then
 * rendered inside the app's providers, where one fake app holding a session token serves all its
 * cases. The snack case presses buttons that reach the host through its hook, and moves a fake
 * clock by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeApp } from '../../test-support/ui/fake-app';
import { renderWithProviders } from '../../test-support/ui/render-app';
import {
  AVATAR_PALETTE,
  InitialAvatar,
  avatarColorIndex,
  avatarGradient,
  avatarLetter,
  avatarNameHash,
} from './initial-avatar';
import { useSnack } from './snack-host';
import { UserAvatar } from './user-avatar';

beforeEach(() => jest.useFakeTimers());

/** Avatars are pictures beside a name, passed over by screen readers; the queries look anyway. */
const HIDDEN = { includeHiddenElements: true };

/** The same hash in arbitrary precision, so overflow handling is checked against plain arithmetic. */
function referenceHash(name: string): number {
  // Masking at each step gives the same result as masking once at the end, because the low 31 bits
  // of a sum or product depend only on the low 31 bits of its operands.
  let hash = 0n;
  for (const ch of name.trim()) hash = (BigInt(ch.codePointAt(0)!) + hash * 31n) & 0x7fffffffn;
  return Number(hash);
}

describe('initial avatar', () => {
  it.each([
    ['  alice', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['😀 party', '😀'],
    ['émile', 'É'],
    ['小鱼', '小'],
  ])('%j shows %j', (name, letter) => {
    // Leading spaces are skipped before the first code point is taken, and a name with nothing
    // left gives '?'. The emoji comes back whole, not as half a surrogate pair.
    expect(avatarLetter(name)).toBe(letter);
  });

  it('hashes code points, not UTF-16 units, keeping the low 31 bits', () => {
    expect(avatarNameHash('a')).toBe(97);
    expect(avatarNameHash('ab')).toBe(98 + 97 * 31);
    // One code point 0x1F600; as two surrogates the index would be 3.
    expect(avatarColorIndex('😀')).toBe(0x1f600 % 8);
    const long = '群聊名字很长很长的一个群，还有 emoji 🌊🌊 和 English words';
    expect(avatarNameHash(long)).toBe(referenceHash(long));
    expect(avatarNameHash(long)).toBeLessThanOrEqual(0x7fffffff);
  });

  it('gives a name the same colour everywhere, trimmed, and lets equal indexes share it', () => {
    expect(avatarGradient('  ab ')).toEqual(avatarGradient('ab'));
    // 'a' (97) and 'i' (105) fall on the same palette entry.
    expect(avatarColorIndex('a')).toBe(avatarColorIndex('i'));
    expect(avatarGradient('a')).toEqual(avatarGradient('i'));
    expect(avatarGradient('a')).toEqual(['#177E88', '#136A72']);
    // The gradient starts at the palette colour itself: the low 24 bits of 0xff177e88 are the
    // #177E88 above.
    expect(AVATAR_PALETTE[avatarColorIndex('a')]).toBe(0xff177e88);
  });

  it('draws the letter', () => {
    render(<InitialAvatar name=" bob" size={40} />);
    expect(screen.getByText('B', HIDDEN)).toBeTruthy();
  });
});

describe('user avatar', () => {
  const app = fakeApp();
  app.api.token = 'session-token';

  // Each row must leave no image element, since loading one would send the session token along.
  // The scheme-relative address names the app's own host and is still refused.
  it.each([
    ['no address', undefined],
    ['a blank address', '   '],
    ['another host', 'https://evil.example.com/api/v1/avatars/ab12.jpg'],
    ['a scheme-relative address', '//chat.example.com/api/v1/avatars/ab12.jpg'],
    ['another scheme', 'ftp://chat.example.com/api/v1/avatars/ab12.jpg'],
    ['a picture that is not an avatar JPEG', '/api/v1/avatars/ab12.png'],
    ['a path below an avatar', '/api/v1/avatars/ab12.jpg/x'],
  ])('requests nothing for %s and shows the initial', (_name, avatarUrl) => {
    renderWithProviders(<UserAvatar name="alice" avatarUrl={avatarUrl} size={36} />, app);
    expect(screen.queryByTestId('user-avatar-image', HIDDEN)).toBeNull();
    expect(screen.getByText('A', HIDDEN)).toBeTruthy();
  });

  it('loads an own avatar with the token over the initial, and falls back when it fails', () => {
    renderWithProviders(
      <UserAvatar name="alice" avatarUrl=" api/v1/avatars/3f2a-9c.jpg " size={36} />,
      app,
    );
    const image = screen.getByTestId('user-avatar-image', HIDDEN);
    // The address is trimmed, given its missing leading slash and put on the app's host, and the
    // token travels as a header, not in the address.
    expect(image.props.source).toEqual([
      {
        uri: 'https://chat.example.com/api/v1/avatars/3f2a-9c.jpg',
        headers: { Authorization: 'Bearer session-token' },
      },
    ]);
    expect(screen.getByText('A', HIDDEN)).toBeTruthy();

    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('user-avatar-image', HIDDEN)).toBeNull();
    expect(screen.getByText('A', HIDDEN)).toBeTruthy();
  });
});

function SnackButtons() {
  const { showSnack } = useSnack();
  return (
    <>
      <Pressable accessibilityLabel="first" onPress={() => showSnack('第一条')}>
        <Text>first</Text>
      </Pressable>
      <Pressable accessibilityLabel="second" onPress={() => showSnack('第二条')}>
        <Text>second</Text>
      </Pressable>
    </>
  );
}

describe('snack host', () => {
  it('replaces the showing notice and hides it after four seconds', () => {
    renderWithProviders(<SnackButtons />, fakeApp());
    fireEvent.press(screen.getByLabelText('first'));
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByLabelText('second'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();

    // The replacement starts its own four seconds.
    act(() => jest.advanceTimersByTime(3500));
    // This is 6.5 seconds after the first press, so a timer left over from the first notice would
    // have hidden this one by now.
    expect(screen.getByText('第二条')).toBeTruthy();
    // Now 4500 ms have passed since the second press, more than the 4300 of a 200 ms fade in, 4000
    // ms of showing and a 100 ms fade out.
    act(() => jest.advanceTimersByTime(1000));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('第二条')).toBeNull();
  });
});
