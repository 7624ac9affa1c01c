import { groupAdminAccess } from '../core/member-admin-rules';
import type { RootStackParamList } from './navigation';

/**
 * The address of every page of the stack in the browser, and the way back from an address to
 * the pages it stands for, so that a reload, the browser's back and forward buttons and a shared
 * address reach the same page. A page that needs what its opener handed it (the viewer's
 * picture, the search's way back to its chat) has an address but opens its chat instead.
 */
export type PageName = keyof RootStackParamList;

/** A page as the stack holds it. */
export interface PageRoute {
  readonly name: PageName;
  readonly params?: object;
}

/** What decides whether the signed-in user (if any) may open a page from its address. */
export interface AddressViewer {
  readonly user: { readonly isDeveloper: boolean } | undefined;
  /** The user must choose a new password before anything else opens. */
  readonly passwordChangeRequired: boolean;
  groupById(groupId: number): { readonly role?: string; readonly joined: boolean } | undefined;
}

export const HOME_ADDRESS = '/';

const CONSOLE_PAGES: readonly [string, PageName][] = [
  ['users', 'ConsoleUsers'],
  ['devices', 'ConsoleDevices'],
  ['new-group', 'CreateGroup'],
  ['audit-log', 'ConsoleAuditLog'],
  ['second-screen', 'ConsoleSecondScreenAddress'],
];

const PLAIN_PAGES: readonly [string, PageName][] = [
  ['/register', 'Register'],
  ['/privacy', 'Privacy'],
  ['/profile', 'EditProfile'],
  ['/password', 'ChangePassword'],
  ['/console', 'Console'],
  ...CONSOLE_PAGES.map(([segment, name]): [string, PageName] => [`/console/${segment}`, name]),
];

function groupIdOf(route: PageRoute): number | undefined {
  const groupId = (route.params as { groupId?: unknown } | undefined)?.groupId;
  return typeof groupId === 'number' ? groupId : undefined;
}

/** The address of `route`, given the address of the page below it (the gate has none). */
export function addressOf(route: PageRoute, below: string | undefined): string {
  const groupId = groupIdOf(route);
  switch (route.name) {
    case 'Chat':
      return `/chat/${groupId}`;
    case 'GroupAdmin':
      return `/chat/${groupId}/admin`;
    case 'ChatSearch':
      return `/chat/${groupId}/search`;
    case 'GroupPreview':
      return `/group/${groupId}`;
    case 'ImageViewer': {
      const mediaId = (route.params as { mediaId?: number } | undefined)?.mediaId;
      const chat = below !== undefined && CHAT.test(below) ? below : '';
      return `${chat}/image${mediaId === undefined ? '' : `/${mediaId}`}`;
    }
    default:
      return PLAIN_PAGES.find(([, name]) => name === route.name)?.[0] ?? HOME_ADDRESS;
  }
}

/** The addresses of the pages of a stack, bottom first. */
export function stackAddresses(routes: readonly PageRoute[]): string[] {
  const addresses: string[] = [];
  for (const route of routes) addresses.push(addressOf(route, addresses.at(-1)));
  return addresses;
}

const ID = '([1-9][0-9]{0,15})';
const CHAT = new RegExp(`^/chat/${ID}$`);
const GROUP_PAGE = new RegExp(`^/chat/${ID}/(admin|search|image(?:/${ID})?)$`);
const PREVIEW = new RegExp(`^/group/${ID}$`);

function idIn(text: string | undefined): number | undefined {
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

interface AddressMeaning {
  /** The page the address opens by itself; none for a page that needs its opener. */
  readonly page?: PageRoute;
  /** The address of the page below it. */
  readonly parent?: string;
}

function meaningOf(address: string): AddressMeaning | undefined {
  if (address === HOME_ADDRESS) return { page: { name: 'Gate' } };
  const plain = PLAIN_PAGES.find(([path]) => path === address);
  if (plain !== undefined) {
    return {
      page: { name: plain[1] },
      parent: plain[1] === 'Console' || !address.startsWith('/console') ? '/' : '/console',
    };
  }
  const chat = CHAT.exec(address);
  const chatId = idIn(chat?.[1]);
  if (chatId !== undefined)
    return { page: { name: 'Chat', params: { groupId: chatId } }, parent: '/' };
  const preview = PREVIEW.exec(address);
  const previewId = idIn(preview?.[1]);
  if (previewId !== undefined) {
    return { page: { name: 'GroupPreview', params: { groupId: previewId } }, parent: '/' };
  }
  const groupPage = GROUP_PAGE.exec(address);
  const groupId = idIn(groupPage?.[1]);
  if (groupPage === null || groupId === undefined) return undefined;
  const parent = `/chat/${groupId}`;
  if (groupPage[2] === 'admin')
    return { page: { name: 'GroupAdmin', params: { groupId } }, parent };
  if (groupPage[3] !== undefined && idIn(groupPage[3]) === undefined) return undefined;
  return { parent };
}

/**
 * The addresses of the pages a shared or typed address stands for, from home up: the console
 * below its pages, the chat below its administration. An unknown address stands for home.
 */
export function addressChain(address: string): string[] {
  const path = address.length > 1 ? address.replace(/\/+$/, '') : address;
  const chain: string[] = [];
  let current: string | undefined = path;
  while (current !== undefined) {
    const meaning = meaningOf(current);
    if (meaning === undefined) return [HOME_ADDRESS];
    chain.unshift(current);
    current = meaning.parent;
  }
  return chain;
}

/** Whether `viewer` may open `route` from an address; the page would otherwise be refused. */
export function mayOpenFromAddress(route: PageRoute, viewer: AddressViewer): boolean {
  const { user } = viewer;
  // The password page is the gate's own; nothing is laid over it, not even from the history.
  if (user !== undefined && viewer.passwordChangeRequired) return route.name === 'Gate';
  switch (route.name) {
    case 'Gate':
    case 'Privacy':
      return true;
    case 'Register':
      return user === undefined;
    case 'Console':
    case 'ConsoleUsers':
    case 'ConsoleDevices':
    case 'CreateGroup':
    case 'ConsoleAuditLog':
    case 'ConsoleSecondScreenAddress':
      return user?.isDeveloper === true;
    case 'GroupAdmin': {
      const access = groupAdminAccess(user, viewer.groupById(groupIdOf(route) ?? 0));
      return user !== undefined && (access === 'developer' || access === 'admin');
    }
    // Only the groups the user is in have a conversation to show; the list opens the others as
    // a preview.
    case 'Chat':
      return user !== undefined && viewer.groupById(groupIdOf(route) ?? 0)?.joined === true;
    case 'GroupPreview':
      return user !== undefined && viewer.groupById(groupIdOf(route) ?? 0) !== undefined;
    default:
      return user !== undefined;
  }
}

/**
 * The pages to open above home for `addresses` (home's own first): up to the first one that
 * needs its opener. When the viewer may not open one of them, none: the address lands on home.
 */
export function pagesForAddresses(
  addresses: readonly string[],
  viewer: AddressViewer,
): PageRoute[] {
  const pages: PageRoute[] = [];
  for (const address of addresses) {
    const page = meaningOf(address)?.page;
    if (page === undefined) break;
    if (!mayOpenFromAddress(page, viewer)) return [];
    if (page.name !== 'Gate') pages.push(page);
  }
  return pages;
}
