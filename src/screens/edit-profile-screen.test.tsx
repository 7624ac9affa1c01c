/*
 * Drives the profile page through a rendered app, with fakes standing in for the signed-in app and
 * the device. Tests usually open the page through `openProfile`, fire presses or text changes,
 * call `settle` so that promises and timers finish, and then read the snack, the routes or the
 * calls the fakes recorded. The cases follow the page's parts: copying the login name, saving the
 * nickname, choosing and removing the avatar, and leaving. Failures are set up by making a single
 * fake call reject before the action that triggers it, so a later retry meets the fake's ordinary
 * behaviour again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type FakeApp, signedInApp, testUser } from '../../test-support/ui/fake-app';
import { FakeDeviceFacilities } from '../../test-support/ui/fake-device-facilities';
import { renderApp } from '../../test-support/ui/render-app';
import { ApiException } from '../core/api-exception';
import { navigationRef } from '../shell/navigation';

// Fake timers for the whole file: frames and notice timers are driven explicitly.
beforeEach(() => jest.useFakeTimers());

/**
 * The expectations below pin what each sample stands for: PNG is uploaded as `image/png`, while
 * GIF is refused with the message about formats.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
const GIF = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2, 3]);
/**
 * One visible character, yet two code points and four UTF-16 units, so the three ways of counting
 * length give different answers.
 */
const FLAG = '🇨🇳';

/**
 * Lists the stack from bottom to top, so the last name is the page on view. It is empty while the
 * navigator has no state yet.
 */
function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Lets pending promises resolve, then runs the frame and timer callbacks they scheduled. */
async function settle() {
  // Awaiting inside `act` flushes the state updates that follow a resolved promise. Timers set by
  // those updates exist only afterwards, hence the separate second step.
  await act(async () => {
    await Promise.resolve();
  });
  // Runs only the timers waiting at this moment. A timer set by one of these callbacks stays
  // pending until the next `settle`, which is why longer transitions call it twice.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

/**
 * The default arguments are evaluated on every call, so tests do not share fakes. Passing
 * `undefined` as the app, as the clipboard test does, also selects a new signed-in one.
 */
async function openProfile(
  app = signedInApp(),
  facilities = new FakeDeviceFacilities(),
): Promise<{ app: FakeApp; facilities: FakeDeviceFacilities }> {
  renderApp(app, facilities);
  // Navigates from outside the component tree, so no test here depends on how a user reaches this
  // page.
  act(() => navigationRef.navigate('EditProfile'));
  await settle();
  await settle();
  expect(screen.getByTestId('edit-profile-screen')).toBeTruthy();
  return { app, facilities };
}

/**
 * A function rather than a constant, because each call must look up the element in the current
 * tree to see its latest value.
 */
const field = () => screen.getByLabelText('昵称');
const saveButtons = () => [
  screen.getByTestId('profile-save'),
  screen.getByTestId('profile-save-bar'),
];
/**
 * Reads the raw child, so this holds as long as the snack's text is rendered as one plain string.
 */
const snack = () => screen.getByTestId('snack-text').props.children as string;

describe('the login name', () => {
  it.each([
    ['copies the bare user name', true, '已复制账号名', 'alice_1'],
    [
      'says how to copy by hand when the clipboard refuses',
      false,
      '复制失败，请长按账号名手动复制',
      '',
    ],
  ])('%s', async (_name, writable, message, copied) => {
    // The fake is prepared before rendering. In the second row the write is still attempted, but
    // the clipboard text stays empty and the snack gives the manual way.
    const facilities = new FakeDeviceFacilities();
    facilities.clipboardWritable = writable;
    await openProfile(undefined, facilities);
    expect(screen.getByTestId('login-name')).toHaveTextContent('@alice_1');
    fireEvent.press(screen.getByLabelText('复制账号名'));
    await settle();
    expect(facilities.clipboard.writeText).toHaveBeenCalledWith('alice_1');
    expect(facilities.clipboardText).toBe(copied);
    expect(snack()).toBe(message);
  });
});

describe('the nickname', () => {
  it.each([
    // The field takes 20 flags (20 characters), but they are 40 code points.
    ['twenty flags', FLAG.repeat(20), '昵称最多 32 个字'],
    ['only spaces', '   ', '昵称不能为空'],
  ])('refuses %s: both saves disabled, the done key says why', async (_name, text, message) => {
    const { app } = await openProfile();
    fireEvent.changeText(field(), text);
    for (const button of saveButtons()) expect(button).toBeDisabled();
    // The done key calls the save handler without looking at the disabled state of the buttons.
    // That makes it the route by which an invalid nickname gets an explanation: three spaces, for
    // example, trim to nothing and are reported as empty.
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(snack()).toBe(message);
    expect(app.updateNickname).not.toHaveBeenCalled();
  });

  it('cuts the field at 32 characters', async () => {
    await openProfile();
    // 40 characters go in and 32 remain, so the excess is dropped from the value itself and the
    // counter reads full.
    fireEvent.changeText(field(), '鱼'.repeat(40));
    expect(field().props.value).toBe('鱼'.repeat(32));
    expect(screen.getByText('32/32')).toBeTruthy();
  });

  it('treats spaces around the saved nickname as no change: nothing to save, nothing to ask', async () => {
    await openProfile();
    // The stored nickname with two spaces before it and one after. Trimming makes both equal, so
    // neither saving nor the leave question applies.
    fireEvent.changeText(field(), '  爱丽丝 ');
    for (const button of saveButtons()) expect(button).toBeDisabled();
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(screen.queryByText('昵称尚未保存')).toBeNull();
    // Only the bottom route is left, which proves that the page closed at the first press.
    expect(routeNames()).toEqual(['Gate']);
  });

  it.each([['profile-save'], ['profile-save-bar']])(
    'saves the trimmed nickname from %s and shows what was stored',
    async (button) => {
      const { app } = await openProfile();
      // The stored nickname differs on purpose from the one sent, so the test can tell a field
      // that shows the stored value from one that merely keeps the typed text. `app.set` matters
      // here, because the page reads `app.user` after the call and ignores the returned user.
      app.updateNickname.mockImplementationOnce(async () => {
        const user = testUser({ nickname: '小鱼（服务器）' });
        app.set({ user });
        return user;
      });
      // The spaces around the name must be gone in the request: ` 小鱼 ` is sent as `小鱼`.
      fireEvent.changeText(field(), ' 小鱼 ');
      fireEvent.press(screen.getByTestId(button));
      await settle();
      expect(app.updateNickname).toHaveBeenCalledWith('小鱼');
      expect(field().props.value).toBe('小鱼（服务器）');
      expect(snack()).toBe('昵称已更新');
      // Saved: leaving asks nothing.
      fireEvent.press(screen.getByLabelText('返回'));
      await settle();
      expect(routeNames()).toEqual(['Gate']);
    },
  );

  // An `ApiException` carries text meant for the user and is shown as it is. Any other error, such
  // as a closed socket, is replaced by the page's fixed sentence.
  it.each([
    [
      'the server’s message',
      new ApiException('INVALID_ARGUMENT', '昵称含有不允许的字符'),
      '昵称含有不允许的字符',
    ],
    ['the page’s own text', new Error('socket closed'), '保存昵称失败，请稍后重试'],
  ])('a failed save shows %s and keeps the typed nickname', async (_name, error, message) => {
    const { app } = await openProfile();
    app.updateNickname.mockRejectedValueOnce(error);
    fireEvent.changeText(field(), '小鱼');
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(snack()).toBe(message);
    expect(field().props.value).toBe('小鱼');
    // Enabled again because the saving state was cleared and the typed nickname still differs from
    // the stored one, so the user can simply retry.
    expect(screen.getByTestId('profile-save')).toBeEnabled();
  });

  it('asks before leaving with an unsaved nickname, and leaves only when told', async () => {
    await openProfile();
    fireEvent.changeText(field(), '小鱼');
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(screen.getByText('昵称尚未保存')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('继续编辑'));
    await settle();
    expect(routeNames()).toEqual(['Gate', 'EditProfile']);
    expect(field().props.value).toBe('小鱼');

    // Choosing to continue must not switch the guard off: the second attempt to leave asks again,
    // and only the discard answer closes the page.
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    fireEvent.press(screen.getByLabelText('放弃修改'));
    await settle();
    expect(routeNames()).toEqual(['Gate']);
  });
});

describe('the avatar', () => {
  // Queues one picker result, opens the picker and waits. Afterwards the page shows either the
  // confirmation question or a snack with the reason for refusal.
  async function pickPicture(facilities: FakeDeviceFacilities, bytes = PNG) {
    facilities.pickImage.mockResolvedValueOnce(bytes);
    fireEvent.press(screen.getByTestId('avatar-pick'));
    await settle();
  }

  it('asks the picker for an avatar and uploads the picture once confirmed', async () => {
    const { app, facilities } = await openProfile();
    expect(screen.getByLabelText('上传头像')).toBeTruthy();
    await pickPicture(facilities);
    // The limits requested from the picker are part of the contract checked here, so changing them
    // in the picking helper breaks this test.
    expect(facilities.pickImage).toHaveBeenCalledWith({
      quality: 90,
      maxWidth: 1024,
      maxHeight: 1024,
    });
    expect(screen.getByText('设为头像？')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('设为头像'));
    await settle();
    expect(app.updateAvatar).toHaveBeenCalledWith(PNG, 'image/png');
    expect(snack()).toBe('头像已更新');
    // These labels depend on the user having an avatar address, so they show that the page picked
    // up the updated user and not just that the call was made.
    expect(screen.getByLabelText('更换头像')).toBeTruthy();
    expect(screen.getByLabelText('移除头像')).toBeTruthy();
    expect(screen.queryByTestId('picked-avatar')).toBeNull();
  });

  it('shows the upload in progress with every avatar action disabled', async () => {
    // Starts with a stored avatar, since the remove button is not rendered without one and could
    // not be checked as disabled.
    const { app, facilities } = await openProfile(
      signedInApp(testUser({ avatarUrl: '/api/v1/avatars/old.jpg' })),
    );
    // `finish` does nothing until `updateAvatar` is called and swaps in the promise's resolver.
    // Leaving that promise open holds the page in its uploading state while the checks run.
    let finish: () => void = () => undefined;
    app.updateAvatar.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(app.user!))),
    );
    await pickPicture(facilities);
    fireEvent.press(screen.getByLabelText('设为头像'));
    await settle();
    expect(screen.getByTestId('avatar-pick')).toHaveTextContent('正在上传…');
    expect(screen.getByTestId('avatar-pick')).toBeDisabled();
    expect(screen.getByTestId('avatar-remove')).toBeDisabled();
    // The nickname field is locked too, because the page treats an avatar upload and a nickname
    // save as one shared busy state.
    expect(field()).toBeDisabled();
    expect(screen.getByTestId('picked-avatar')).toBeTruthy();
    // Completes the upload inside `act`, so the resulting state updates are flushed before the
    // test ends.
    await act(async () => finish());
  });

  it.each([
    [
      'the server’s refusal',
      new ApiException('PAYLOAD_TOO_LARGE', '头像图片太大（超过 10MB），请换一张'),
      '头像图片太大（超过 10MB），请换一张；已保留所选图片，可点“重试上传”。',
    ],
    [
      'a failure of its own',
      new Error('socket closed'),
      '上传头像失败，已保留所选图片，可点“重试上传”。',
    ],
  ])(
    'keeps the picture after %s and retries the same bytes without the picker',
    async (_n, error, message) => {
      const { app, facilities } = await openProfile();
      // Only the first upload is rejected. The retry below therefore succeeds through the fake's
      // default behaviour.
      app.updateAvatar.mockRejectedValueOnce(error);
      await pickPicture(facilities);
      fireEvent.press(screen.getByLabelText('设为头像'));
      await settle();
      expect(snack()).toBe(message);
      expect(screen.getByTestId('picked-avatar')).toBeTruthy();
      expect(screen.getByTestId('avatar-pick')).toHaveTextContent('重试上传');

      // The same button now retries: with a kept picture it goes straight to the upload, so the
      // picker count stays at one and no second question appears.
      fireEvent.press(screen.getByTestId('avatar-pick'));
      await settle();
      expect(facilities.pickImage).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('设为头像？')).toBeNull();
      expect(app.updateAvatar).toHaveBeenCalledTimes(2);
      expect(app.updateAvatar.mock.calls[1]).toEqual([PNG, 'image/png']);
      expect(snack()).toBe('头像已更新');
      expect(screen.queryByTestId('picked-avatar')).toBeNull();
    },
  );

  it('cancelling the question keeps the current avatar and no pending picture', async () => {
    const { app, facilities } = await openProfile();
    await pickPicture(facilities);
    fireEvent.press(screen.getByLabelText('取消'));
    await settle();
    expect(app.updateAvatar).not.toHaveBeenCalled();
    // The picture becomes the page's preview only after the confirmation, so cancelling has
    // nothing to clean up.
    expect(screen.queryByTestId('picked-avatar')).toBeNull();
    expect(screen.getByTestId('avatar-pick')).toHaveTextContent('上传头像');
  });

  // Both inputs are turned down while picking, before the question is asked. The texts come from
  // the picking error itself, not from the page's general failure sentence.
  it.each([
    [
      'a picture the picker refuses',
      GIF,
      '头像仅支持 JPG、PNG、WebP 静态图片，暂不支持动图或其他格式',
    ],
    ['an empty file', new Uint8Array(0), '图片内容为空，请换一张'],
  ])('shows why for %s and uploads nothing', async (_name, bytes, message) => {
    const { app, facilities } = await openProfile();
    await pickPicture(facilities, bytes);
    expect(snack()).toBe(message);
    expect(screen.queryByText('设为头像？')).toBeNull();
    expect(app.updateAvatar).not.toHaveBeenCalled();
  });

  it('says so when the picker itself fails', async () => {
    const { facilities } = await openProfile();
    // A plain error, unlike a refused picture, has no text for the user, so the general sentence
    // is expected.
    facilities.pickImage.mockRejectedValueOnce(new Error('permission denied'));
    fireEvent.press(screen.getByTestId('avatar-pick'));
    await settle();
    expect(snack()).toBe('选择图片失败，请稍后重试');
  });

  it('removes the avatar after the question, and offers an upload again', async () => {
    const { app } = await openProfile(
      signedInApp(testUser({ avatarUrl: '/api/v1/avatars/old.jpg' })),
    );
    fireEvent.press(screen.getByTestId('avatar-remove'));
    await settle();
    expect(
      screen.getByText('移除后恢复为昵称首字色块头像；旧头像文件会被删除，无法恢复。'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('确认移除'));
    await settle();
    expect(app.removeAvatar).toHaveBeenCalledTimes(1);
    expect(snack()).toBe('头像已移除');
    // The button exists only while the user has an avatar address, so its absence shows that the
    // address was cleared.
    expect(screen.queryByTestId('avatar-remove')).toBeNull();
    expect(screen.getByTestId('avatar-pick')).toHaveTextContent('上传头像');
  });

  it('a failed removal shows the server’s message and keeps the avatar', async () => {
    const { app } = await openProfile(
      signedInApp(testUser({ avatarUrl: '/api/v1/avatars/old.jpg' })),
    );
    app.removeAvatar.mockRejectedValueOnce(new ApiException('NETWORK_ERROR', '网络连接失败'));
    fireEvent.press(screen.getByTestId('avatar-remove'));
    await settle();
    fireEvent.press(screen.getByLabelText('确认移除'));
    await settle();
    expect(snack()).toBe('网络连接失败');
    // The avatar address is unchanged after the failure and the removing state has ended, so the
    // button is still there and usable.
    expect(screen.getByTestId('avatar-remove')).toBeEnabled();
  });
});

it('closes without asking when the session ends with an unsaved nickname', async () => {
  const { app } = await openProfile();
  fireEvent.changeText(field(), '小鱼');
  // Without a user the nickname no longer counts as unsaved, which lifts the leave guard. If it
  // stayed up, the question would block the return to the first route.
  act(() => app.set({ user: undefined }));
  await settle();
  await settle();
  expect(screen.queryByText('昵称尚未保存')).toBeNull();
  expect(routeNames()).toEqual(['Gate']);
});

it('leads to the privacy notice', async () => {
  await openProfile();
  fireEvent.press(screen.getByLabelText('隐私与数据说明'));
  await settle();
  await settle();
  expect(routeNames()).toEqual(['Gate', 'EditProfile', 'Privacy']);
});
