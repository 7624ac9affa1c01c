import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { type ViewToken, VirtualizedList } from 'react-native';

import type { RootScreenProps } from '../../src/shell/navigation';
import { type AppTheme, lightAppTheme } from '../../src/theme/theme';
import { ChatScreen } from '../../src/screens/chat-screen';
import type { ChatMessage } from '../../src/models/chat-message';
import { createHarness, signIn, type Harness } from '../fakes/app-controller-harness';
import { GROUP_ID, MESSAGES_PATH, READ_PATH, ScriptedMessageLog } from '../fakes/chat-harness';
import { groupJson, groupsAnswer, sessionJson, userJson } from '../fakes/server-records';
import { FakeDeviceFacilities } from './fake-device-facilities';
import { ViewProviders } from './render-app';
import type { ScriptedHttpServer } from '../scripted-http-server';

type Json = Record<string, unknown>;

export const MEMBERS_PATH = `/api/v1/groups/${GROUP_ID}/members`;

/**
 * Fake time drives the screen's timers and the conversation's; the network stays real, so every
 * wait lets the event loop run between small steps of fake time.
 */
export function useChatFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs the event loop and fake time in small steps until `condition` holds. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let step = 0; step < 400; step += 1) {
    if (condition()) return;
    await act(async () => {
      jest.advanceTimersByTime(10);
      await turn();
    });
  }
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/** Settles `work` while fake time and the network move on. */
export async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  await until(() => done, 'the work to finish');
  return result;
}

/** Lets pending answers and timers run for a little while, without a condition. */
export async function idle(ms = 100): Promise<void> {
  for (let spent = 0; spent < ms; spent += 10) {
    await act(async () => {
      jest.advanceTimersByTime(10);
      await turn();
    });
  }
}

export interface FakeNavigation {
  goBack: jest.Mock;
  push: jest.Mock;
  dispatch: jest.Mock;
  addListener: jest.Mock;
  /** Delivers a navigation event to the screen's listeners. */
  emit(type: string, event?: unknown): void;
}

export function fakeNavigation(): FakeNavigation {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    goBack: jest.fn(),
    push: jest.fn(),
    dispatch: jest.fn(),
    addListener: jest.fn((type: string, listener: (event: unknown) => void) => {
      const set = listeners.get(type) ?? new Set();
      set.add(listener);
      listeners.set(type, set);
      return () => set.delete(listener);
    }),
    emit(type, event) {
      for (const listener of listeners.get(type) ?? []) listener(event);
    },
  };
}

export interface ChatScreenOptions {
  /** Overrides of group 1 in the group list; `null` leaves the group out of the list. */
  group?: Json | null;
  history?: Json[];
  /** Fields of the page answers besides the messages (mentions, retention). */
  pageExtra?: Json;
  members?: Json[];
  /** Overrides of the signed-in user (id 1, "林"). */
  user?: Json;
  facilities?: FakeDeviceFacilities;
  /** The test file's shared server, left running when the chat closes. */
  server?: ScriptedHttpServer;
}

export interface OpenChat {
  harness: Harness;
  log: ScriptedMessageLog;
  navigation: FakeNavigation;
  /** The clipboard, launcher and picker the screen was given. */
  facilities: FakeDeviceFacilities;
  close(): Promise<void>;
}

/**
 * The real application state, signed in over a scripted local server, with group 1 and its
 * history, and the chat screen of group 1 rendered with the app's providers.
 */
export async function openChatScreen(options: ChatScreenOptions = {}): Promise<OpenChat> {
  const harness = await createHarness({ server: options.server });
  const log = new ScriptedMessageLog(options.history ?? []);
  log.extra = options.pageExtra ?? {};
  const user = userJson(options.user);
  harness.server
    .route('POST', '/api/v1/auth/login', { json: sessionJson('token-new', user) })
    .route('GET', '/api/v1/me', { json: { user } })
    .route(
      'GET',
      '/api/v1/groups',
      options.group === null ? groupsAnswer() : groupsAnswer(groupJson(GROUP_ID, options.group)),
    )
    .route('GET', MESSAGES_PATH, log.answer)
    .route('GET', MEMBERS_PATH, { json: { members: options.members ?? [] } })
    .route('POST', READ_PATH, (request) => {
      const { seq } = request.json() as { seq: number };
      return {
        json: { lastReadSeq: seq, lastSeq: seq, unreadCount: 0, mentionUnreadCount: 0 },
      };
    });
  await settle(signIn(harness));
  const navigation = fakeNavigation();
  const facilities = options.facilities ?? new FakeDeviceFacilities();
  const props = {
    route: { key: 'chat-1', name: 'Chat', params: { groupId: GROUP_ID } },
    navigation,
  } as unknown as RootScreenProps<'Chat'>;
  const view = renderInApp(harness, facilities, <ChatScreen {...props} />);
  return {
    harness,
    log,
    navigation,
    facilities,
    async close() {
      view.unmount();
      await settle(harness.close());
    },
  };
}

/** Renders `element` inside the app's providers, with the harness's application state. */
export function renderInApp(
  harness: Harness,
  facilities: FakeDeviceFacilities,
  element: ReactElement,
  theme: AppTheme = lightAppTheme,
): ReturnType<typeof render> {
  return render(
    <ViewProviders controller={harness.controller} theme={theme} facilities={facilities}>
      {element}
    </ViewProviders>,
  );
}

/** Waits until the first page is on screen. */
export async function untilLoaded(): Promise<void> {
  await until(() => screen.queryByText('正在加载消息…') === null, 'the first page');
  await idle(50);
}

/** Reports to the list which items are on screen, as scrolling does (index 0 is the newest). */
export function showItems(indices: number[]): void {
  const list = screen.UNSAFE_getByType(VirtualizedList);
  const { data, getItem } = list.props as {
    data: unknown;
    getItem: (data: unknown, index: number) => ChatMessage | undefined;
  };
  const viewableItems = indices.map((index) => {
    const item = getItem(data, index);
    return { index, item, key: String(item?.id), isViewable: true } as ViewToken;
  });
  act(() => {
    list.props.onViewableItemsChanged({ viewableItems, changed: viewableItems });
  });
}

/** The text of the notice at the bottom of the app, if one shows. */
export function snackText(): string | undefined {
  const notice = screen.queryByTestId('snack-text');
  return notice === null ? undefined : (notice.props.children as string);
}
