/*
 * Checks which actions the sheet offers for a message and its context, how they are coloured, and
 * what the awaited call returns. renderSheetHost mounts the hook and gives back its opener; a test
 * calls that inside act, so the sheet is on screen at once, then presses an entry or the backdrop
 * and awaits the promise. The default context is a group admin who may reply, and tests override
 * single fields of it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MessageAction, MessageActionContext } from '../core/message-permissions';
import { AppUser } from '../models/app-user';
import type { ChatMessage } from '../models/chat-message';
import { GroupSummary } from '../models/group-summary';
import { lightAppTheme } from '../theme/theme';
import { groupJson, userJson } from '../../test-support/fakes/server-records';
import {
  chatMessage,
  renderWithApp,
  signedInHarness,
  type SignedInHarness,
  routeFetchThroughNode,
} from '../../test-support/ui/chat-widgets-harness';
import { shareScriptedServer } from '../../test-support/scripted-http-server';
import { useMessageActionsSheet } from './message-actions-sheet';
import { pressBackdrop } from '../../test-support/ui/modal-layers';

routeFetchThroughNode();
const sharedServer = shareScriptedServer();

let harness: SignedInHarness;
beforeEach(async () => {
  harness = await signedInHarness(sharedServer());
});
afterEach(async () => {
  await harness.close();
});

type Opener = (
  message: ChatMessage,
  ctx: MessageActionContext,
) => Promise<MessageAction | undefined>;

function renderSheetHost(): { open: Opener } {
  const ref: { open?: Opener } = {};
  function Host() {
    const { showMessageActions, messageActionsSheet } = useMessageActionsSheet();
    ref.open = showMessageActions;
    return messageActionsSheet;
  }
  renderWithApp(<Host />, harness.controller);
  // Looks up ref.open when called, after the host has rendered, and so uses the opener from the
  // latest render.
  return { open: (message, ctx) => ref.open!(message, ctx) };
}

const me = AppUser.fromJson(userJson({ id: 1 }));
/**
 * Overrides are spread last, so an explicit undefined for group removes the group rather than
 * keeping the default. The time is fixed, which keeps a message's age the same on every run.
 */
const ctx = (overrides: Partial<MessageActionContext> = {}): MessageActionContext => ({
  user: me,
  group: GroupSummary.fromJson(groupJson(1, { role: 'admin' })),
  canReply: true,
  now: new Date('2024-03-01T00:00:10Z'),
  ...overrides,
});
/**
 * Has a caption to copy and a picture to open; its expiry lies far after the context's time.
 */
const othersImage = chatMessage({
  type: 'image',
  text: '说明',
  media: { id: 9, width: 10, height: 10, expiresAt: '2099-01-01T00:00:00Z' },
});

describe('the message actions sheet', () => {
  it('lists the allowed entries in order, recall and deletion in the error colour', async () => {
    const { open } = renderSheetHost();
    let pending!: Promise<MessageAction | undefined>;
    act(() => {
      pending = open(othersImage, ctx());
    });
    const sheet = screen.getByTestId('message-actions-sheet');
    const labels = within(sheet)
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string);
    // No recall here: the message is someone else's, and the admin role gives deletion instead.
    expect(labels).toEqual(['引用回复', '复制文字', '查看大图', '删除违规消息']);
    const colorOf = (label: string) =>
      StyleSheet.flatten(within(sheet).getByText(label).props.style).color;
    expect(colorOf('删除违规消息')).toBe(lightAppTheme.colors.error);
    expect(colorOf('引用回复')).not.toBe(lightAppTheme.colors.error);

    fireEvent.press(within(sheet).getByLabelText('删除违规消息'));
    await expect(pending).resolves.toBe('adminDelete');
    expect(screen.queryByTestId('message-actions-sheet')).toBeNull();
  });

  it('offers recall of an own fresh message in the error colour and returns the choice', async () => {
    const { open } = renderSheetHost();
    let pending!: Promise<MessageAction | undefined>;
    // Sent by user 1, ten seconds before the context's time of 00:00:10, so it is still fresh
    // enough to recall.
    const own = chatMessage({
      sender: { id: 1, nickname: '林' },
      createdAt: '2024-03-01T00:00:00Z',
    });
    act(() => {
      // This group record does not ask for the admin role, hence no deletion entry below.
      pending = open(own, ctx({ group: GroupSummary.fromJson(groupJson(1)) }));
    });
    const recall = screen.getByText('撤回');
    expect(StyleSheet.flatten(recall.props.style).color).toBe(lightAppTheme.colors.error);
    expect(screen.queryByText('删除违规消息')).toBeNull();
    fireEvent.press(screen.getByLabelText('撤回'));
    await expect(pending).resolves.toBe('recall');
  });

  it('resolves with nothing when closed by the backdrop', async () => {
    const { open } = renderSheetHost();
    let pending!: Promise<MessageAction | undefined>;
    act(() => {
      pending = open(othersImage, ctx());
    });
    pressBackdrop();
    await expect(pending).resolves.toBeUndefined();
    expect(screen.queryByTestId('message-actions-sheet')).toBeNull();
  });

  it('opens nothing for a message that allows no action', async () => {
    const { open } = renderSheetHost();
    // Spaces leave nothing to copy, replying is off and without a group there are no admin rights,
    // so no action remains.
    const blank = chatMessage({ text: '   ' });
    // A start value other than undefined tells a call that returned nothing from one that has not
    // returned.
    let result: MessageAction | undefined | 'pending' = 'pending';
    await act(async () => {
      result = await open(blank, ctx({ canReply: false, group: undefined }));
    });
    expect(result).toBeUndefined();
    expect(screen.queryByTestId('message-actions-sheet')).toBeNull();
  });
});
