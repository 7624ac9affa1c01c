/*
 * Drives the group creation form through the whole rendered app, from the console to the form and
 * back. openForm navigates there with a fake app controller, submit presses the form's button, and
 * flush lets timers and promises settle after each step. The cases cover validation, the values
 * handed to createGroup, failures, and the question asked before typed text is dropped. Fake
 * timers must be on before the app renders, which beforeEach takes care of.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { developerApp, group } from '../../test-support/ui/fake-app';
import { renderApp } from '../../test-support/ui/render-app';
import { ApiException } from '../core/api-exception';
import { isolate } from '../core/bidi-isolation';
import type { GroupSummary } from '../models/group-summary';
import { navigationRef } from '../shell/navigation';

// The conversation has its own tests; here only the way into it matters.
jest.mock('./chat-screen', () => {
  // Jest hoists mock factories above the imports, so the modules needed here are loaded inside the
  // factory.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Prints the group id from the route, so a test can tell which chat was opened by looking for
    // a text such as "chat 12".
    ChatScreen: ({ route }: { route: { params: { groupId: number } } }) =>
      createElement(Text, null, `chat ${route.params.groupId}`),
  };
});

beforeEach(() => jest.useFakeTimers());

/**
 * Runs the timers already queued, then yields twice to let promise continuations run. It is
 * wrapped in act so the resulting state updates are rendered before the next assertion.
 */
async function flush() {
  await act(async () => {
    // Timers scheduled during this run wait for the next flush, so a repeating timer can't keep
    // the test spinning.
    jest.runOnlyPendingTimers();
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * Opens the form through the console's group tab instead of navigating to it directly. The console
 * then lies beneath the form, ready to be returned to and to announce the new group.
 */
async function openForm(app = developerApp()) {
  renderApp(app);
  act(() => navigationRef.navigate('Console'));
  await flush();
  fireEvent.press(screen.getByLabelText('群聊'));
  await flush();
  fireEvent.press(screen.getByLabelText('创建群聊'));
  await flush();
  return app;
}

const routeName = () => navigationRef.getCurrentRoute()?.name;
const field = (label: string) => screen.getByLabelText(label);

async function submit() {
  // The label can match several elements on the rendered screens; the last match is taken as the
  // form's submit button.
  fireEvent.press(screen.getAllByLabelText('创建群聊').at(-1)!);
  await flush();
}

describe('CreateGroupScreen', () => {
  // Each row breaks one rule: a name of spaces, a limit just below 2, a limit just above 5000, and
  // a limit that is no number.
  it.each([
    ['   ', '200', '请输入群名称'],
    ['读书会', '1', '人数上限需在 2-5000 之间'],
    ['读书会', '5001', '人数上限需在 2-5000 之间'],
    ['读书会', 'abc', '请输入数字'],
  ])('refuses name %j with limit %j', async (name, limit, text) => {
    const app = await openForm();
    fireEvent.changeText(field('群名称'), name);
    fireEvent.changeText(field('人数上限'), limit);
    await submit();
    expect(screen.getByText(text)).toBeTruthy();
    expect(app.createGroup).not.toHaveBeenCalled();
  });

  it('creates with trimmed values, leaving out a blank description, and the console announces it', async () => {
    const app = await openForm();
    app.createGroup.mockResolvedValueOnce(group(12, { name: '读书会' }) as GroupSummary);
    fireEvent.changeText(field('群名称'), '  读书会 ');
    fireEvent.changeText(field('群介绍（可选）'), '   ');
    fireEvent.changeText(field('人数上限'), ' 5000 ');
    await submit();
    // The blank description arrives as undefined, not as an empty string, and 5000 shows that the
    // upper bound itself is accepted.
    expect(app.createGroup).toHaveBeenCalledWith('读书会', undefined, 5000);
    expect(routeName()).toBe('Console');
    // The announcement proves that the result reached the console; the button beside it must then
    // lead to group 12, the id createGroup returned.
    expect(screen.getByText(`群「${isolate('读书会')}」已创建`)).toBeTruthy();
    expect(screen.getByText('群聊管理')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('进入新群'));
    await flush();
    expect(screen.getByText('chat 12')).toBeTruthy();
  });

  it('stops a name at 50 characters and says so, instead of cutting it without a word', async () => {
    const app = await openForm();
    app.createGroup.mockResolvedValueOnce(group(13, { name: '名'.repeat(50) }) as GroupSummary);
    // One character over the limit: 51 go in, 50 stay in the field, and the counter reads 50/50.
    fireEvent.changeText(field('群名称'), '名'.repeat(51));
    expect(field('群名称').props.value).toBe('名'.repeat(50));
    expect(screen.getByText('群名称最多 50 个字符')).toBeTruthy();
    expect(screen.getByText('50/50')).toBeTruthy();
    // A change that fits takes the notice away again.
    fireEvent.changeText(field('群名称'), '名'.repeat(49));
    expect(screen.queryByText('群名称最多 50 个字符')).toBeNull();
  });

  it('refuses more than 50 code points that the field still holds', async () => {
    const app = await openForm();
    // A flag is one visible character made of two code points, so 26 flags are 52 code points. The
    // field lets them through without a notice, and the check on submit is what refuses them.
    fireEvent.changeText(field('群名称'), '🇨🇳'.repeat(26));
    expect(screen.queryByText('群名称最多 50 个字符')).toBeNull();
    await submit();
    expect(screen.getByText('群名称最多 50 个字符')).toBeTruthy();
    expect(app.createGroup).not.toHaveBeenCalled();
  });

  it('reads a member limit typed in full-width digits', async () => {
    const app = await openForm();
    app.createGroup.mockResolvedValueOnce(group(14, { name: '读书会' }) as GroupSummary);
    fireEvent.changeText(field('群名称'), '读书会');
    fireEvent.changeText(field('人数上限'), '１２');
    await submit();
    expect(app.createGroup).toHaveBeenCalledWith('读书会', undefined, 12);
  });

  // The first row expects the message carried by the ApiException, the second the general text
  // used for any other error.
  it.each([
    [new ApiException('INVALID_ARGUMENT', '群名称已存在', { statusCode: 400 }), '群名称已存在'],
    [new Error('offline'), '创建群聊失败，请稍后重试'],
  ])('keeps the form after a failure (%#)', async (error, text) => {
    const app = await openForm();
    app.createGroup.mockRejectedValueOnce(error);
    fireEvent.changeText(field('群名称'), '读书会');
    fireEvent.changeText(field('群介绍（可选）'), '每周一本书');
    await submit();
    // The limit field was not touched, so 200 is the default being sent.
    expect(app.createGroup).toHaveBeenCalledWith('读书会', '每周一本书', 200);
    expect(screen.getByTestId('snack-text').props.children).toBe(text);
    expect(field('群名称').props.value).toBe('读书会');
    expect(routeName()).toBe('CreateGroup');
  });

  it('leaves an untouched form at once, counting the default limit as unchanged', async () => {
    await openForm();
    // Changing the limit and then restoring it shows that the form compares values and does not
    // merely remember that an edit took place.
    fireEvent.changeText(field('人数上限'), '199');
    fireEvent.changeText(field('人数上限'), '200');
    act(() => navigationRef.goBack());
    await flush();
    expect(routeName()).toBe('Console');
  });

  it('asks before dropping what was typed', async () => {
    await openForm();
    fireEvent.changeText(field('群名称'), '读书会');
    act(() => navigationRef.goBack());
    await flush();
    expect(screen.getByText('已填写的群资料还没有提交，离开后会丢失。')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('继续填写'));
    await flush();
    expect(routeName()).toBe('CreateGroup');
    // Staying must not use up the guard: a second attempt to leave has to ask again before the
    // text may be dropped.
    act(() => navigationRef.goBack());
    await flush();
    fireEvent.press(screen.getByLabelText('放弃'));
    await flush();
    expect(routeName()).toBe('Console');
  });

  it('leaves without asking while the request runs, and stays put when it answers', async () => {
    const app = await openForm();
    // Assigned when createGroup is called and its promise is built, so submit has to run before
    // answer is used.
    let answer!: (group: GroupSummary) => void;
    app.createGroup.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.changeText(field('群名称'), '读书会');
    await submit();
    act(() => navigationRef.goBack());
    await flush();
    expect(routeName()).toBe('Console');
    // The request succeeds after the form has gone. The route must not change again, and no
    // announcement may appear.
    await act(async () => answer(group(12, { name: '读书会' })));
    await flush();
    expect(routeName()).toBe('Console');
    expect(screen.queryByText(`群「${isolate('读书会')}」已创建`)).toBeNull();
  });
});
