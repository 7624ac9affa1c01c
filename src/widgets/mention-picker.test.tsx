/*
 * Drives the mention picker from opening to result against a scripted server. openPicker mounts
 * the hook in a small host and returns the pending choice, which settles when a row is pressed or
 * the dialog is closed. Tests set the members answer before opening, since the dialog loads the
 * members itself, and compare accessibility labels to check which rows are offered and in what
 * order. The last ones cover refused, malformed and unauthorised answers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { isolate } from '../core/bidi-isolation';
import type { GroupMember } from '../models/group-member';
import { until } from '../../test-support/fakes/app-controller-harness';
import { apiError, shareScriptedServer } from '../../test-support/scripted-http-server';
import {
  memberJson,
  renderWithApp,
  signedInHarness,
  type SignedInHarness,
  routeFetchThroughNode,
} from '../../test-support/ui/chat-widgets-harness';
import { type MentionPickerOptions, useMentionPicker } from './mention-picker';

routeFetchThroughNode();
const sharedServer = shareScriptedServer();

const MEMBERS = '/api/v1/groups/1/members';
/**
 * The signed-in user's own record; the picker leaves it out, so a list of just this member has
 * nobody to mention.
 */
const self = memberJson(1, '林', { role: 'admin' });

let harness: SignedInHarness;
beforeEach(async () => {
  harness = await signedInHarness(sharedServer());
});
afterEach(async () => {
  await harness.close();
});

type Open = (options: MentionPickerOptions) => Promise<GroupMember | undefined>;

function openPicker(options: MentionPickerOptions): Promise<GroupMember | undefined> {
  const ref: { open?: Open } = {};
  function Composer() {
    const { showMentionPicker, mentionPickerHost } = useMentionPicker();
    ref.open = showMentionPicker;
    return mentionPickerHost;
  }
  renderWithApp(<Composer />, harness.controller);
  let pending!: Promise<GroupMember | undefined>;
  act(() => {
    pending = ref.open!(options);
  });
  return pending;
}

/**
 * The header's close button has the same role as the rows and is dropped by its label; the rows
 * keep their order on screen.
 */
const rowLabels = () =>
  within(screen.getByTestId('mention-picker'))
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => label !== '关闭');

describe('MentionPickerDialog', () => {
  it('offers an admin who is alone in the group only the everyone entry', async () => {
    harness.server.route('GET', MEMBERS, { json: { members: [self] } });
    void openPicker({ groupId: 1, allowEveryone: true });
    expect(screen.getByText('正在加载成员…')).toBeTruthy();
    await screen.findByText('所有人');
    expect(rowLabels()).toEqual(['所有人，提醒群内所有其他成员']);
  });

  it('tells a plain member who is alone that nobody can be mentioned', async () => {
    // Removed member 4 is no candidate and the everyone entry is not allowed, so the list ends up
    // empty.
    harness.server.route('GET', MEMBERS, {
      json: { members: [self, memberJson(4, '老王', { status: 'removed' })] },
    });
    void openPicker({ groupId: 1, allowEveryone: false });
    await screen.findByText('群里暂时没有其他成员可以提及');
    expect(rowLabels()).toEqual([]);
  });

  it('filters as the user types and returns the chosen member', async () => {
    harness.server.route('GET', MEMBERS, {
      json: {
        members: [
          memberJson(2, '周', { mutedUntil: '2099-01-01T00:00:00Z' }),
          self,
          memberJson(3, 'Ann', { username: 'ann_w', role: 'admin' }),
          memberJson(7, '周', { deactivated: false }),
          memberJson(8, '小李', { deactivated: true }),
        ],
      },
    });
    const pending = openPicker({ groupId: 1, allowEveryone: true });
    await screen.findByText('所有人');
    // Two members share the nickname 周, so their rows show the ID; own record 1 and deactivated 8
    // are left out.
    expect(rowLabels()).toEqual([
      '所有人，提醒群内所有其他成员',
      '周，成员 · ID 2 · 禁言中',
      'Ann，管理员',
      '周，成员 · ID 7',
    ]);

    const search = screen.getByLabelText('搜索昵称或 ID');
    // Finds the everyone entry although this word is not in its label.
    fireEvent.changeText(search, 'ALL');
    expect(rowLabels()).toEqual(['所有人，提醒群内所有其他成员']);
    fireEvent.changeText(search, '7');
    expect(rowLabels()).toEqual(['周，成员 · ID 7']);
    // The message holds the query without its outer spaces, in the form isolate gives it.
    fireEvent.changeText(search, ' Zed ');
    expect(screen.getByText(`没有匹配「${isolate('Zed')}」的成员`)).toBeTruthy();
    // Matches the username ann_w without regard to case; the nickname Ann has no underscore.
    fireEvent.changeText(search, 'ANN_');
    fireEvent.press(screen.getByLabelText('Ann，管理员'));

    await expect(pending).resolves.toMatchObject({ id: 3, nickname: 'Ann' });
    expect(screen.queryByTestId('mention-picker')).toBeNull();
    // Typing filters the list already loaded: four queries, still one request.
    expect(harness.server.requestsTo('GET', MEMBERS)).toHaveLength(1);
  });

  it('returns the everyone entry with id 0', async () => {
    harness.server.route('GET', MEMBERS, { json: { members: [self] } });
    const pending = openPicker({ groupId: 1, allowEveryone: true });
    fireEvent.press(await screen.findByLabelText('所有人，提醒群内所有其他成员'));
    await expect(pending).resolves.toMatchObject({ id: 0, nickname: '所有人' });
  });

  it('returns nothing when closed', async () => {
    harness.server.route('GET', MEMBERS, { json: { members: [self] } });
    const pending = openPicker({ groupId: 1, allowEveryone: true });
    await screen.findByText('所有人');
    fireEvent.press(screen.getByLabelText('关闭'));
    await expect(pending).resolves.toBeUndefined();
  });

  it('shows the server’s refusal with a retry that loads again', async () => {
    harness.server
      .queue('GET', MEMBERS, apiError(503, 'UNAVAILABLE', '服务暂时不可用'))
      .route('GET', MEMBERS, { json: { members: [self, memberJson(3, 'Ann')] } });
    void openPicker({ groupId: 1, allowEveryone: false });
    await screen.findByText('服务暂时不可用');
    fireEvent.press(screen.getByLabelText('重试'));
    await screen.findByText('Ann');
    expect(harness.server.requestsTo('GET', MEMBERS)).toHaveLength(2);
    // A 503 leaves the user signed in, unlike the 401 in the last test.
    expect(harness.controller.user).toBeDefined();
  });

  it('shows the generic failure for an answer that is not a member list', async () => {
    // A record with just an id cannot be read as a member, and the answer carries no error message
    // to show, so the picker's own text appears.
    harness.server.route('GET', MEMBERS, { json: { members: [{ id: 3 }] } });
    void openPicker({ groupId: 1, allowEveryone: false });
    await screen.findByText('成员列表加载失败');
  });

  it('ends the session when the server refuses the token', async () => {
    harness.server.route('GET', MEMBERS, apiError(401, 'UNAUTHORIZED', '登录已失效'));
    void openPicker({ groupId: 1, allowEveryone: false });
    await screen.findByText('登录已失效');
    await until(harness.controller, () => harness.controller.user === undefined);
    // The notice is polled for because the user being cleared does not by itself prove that it is
    // already set.
    await waitFor(() =>
      expect(harness.controller.sessionNotice).toBe('登录状态已失效，请重新登录'),
    );
  });
});
