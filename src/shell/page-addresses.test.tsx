/*
 * Checks the mapping between the page stack and browser addresses in both directions. The first
 * group turns routes into addresses with `stackAddresses`, and one address into its chain from
 * home up with `addressChain`. The second group feeds such a chain to `pagesForAddresses` with
 * different viewers and compares the pages that come out. The cases share no mutable state, so
 * their order does not matter.
 */
import {
  addressChain,
  type AddressViewer,
  pagesForAddresses,
  type PageRoute,
  stackAddresses,
} from './page-addresses';

describe('page addresses', () => {
  it('gives every page of a stack its own address, the viewer under its chat', () => {
    const routes: PageRoute[] = [
      { name: 'Gate' },
      { name: 'Chat', params: { groupId: 7 } },
      { name: 'ImageViewer', params: { senderNickname: '小明', mediaId: 42 } },
    ];
    expect(stackAddresses(routes)).toEqual(['/', '/chat/7', '/chat/7/image/42']);
    // Console pages are looked up by name in a fixed table, so the directory's `resultKey` leaves
    // no trace in its address.
    expect(
      stackAddresses([
        { name: 'Gate' },
        { name: 'Console' },
        { name: 'ConsoleDevices' },
        { name: 'ConsoleUsers', params: { resultKey: 'page-result-3' } },
      ]),
    ).toEqual(['/', '/console', '/console/devices', '/console/users']);
    expect(
      stackAddresses([
        { name: 'Gate' },
        { name: 'Chat', params: { groupId: 7 } },
        { name: 'GroupAdmin', params: { groupId: 7 } },
      ]),
    ).toEqual(['/', '/chat/7', '/chat/7/admin']);
  });

  // A trailing slash is cut before the lookup. `/chat/07` fails because an id may not begin with
  // 0, the long id because it is beyond the safe integers, and `/admin/../console` because
  // addresses are compared as plain text, without resolving `..`. A failure gives the bare home
  // chain, not the part that was understood.
  it.each<[string, string[]]>([
    ['/', ['/']],
    ['/chat/7', ['/', '/chat/7']],
    ['/chat/7/', ['/', '/chat/7']],
    ['/chat/7/admin', ['/', '/chat/7', '/chat/7/admin']],
    ['/chat/7/image/42', ['/', '/chat/7', '/chat/7/image/42']],
    ['/console/audit-log', ['/', '/console', '/console/audit-log']],
    ['/console/second-screen', ['/', '/console', '/console/second-screen']],
    ['/group/3', ['/', '/group/3']],
    ['/profile', ['/', '/profile']],
    ['/chat/07', ['/']],
    ['/chat/99999999999999999', ['/']],
    ['/console/nothing', ['/']],
    ['/admin/../console', ['/']],
  ])('%s stands for %j', (address, chain) => {
    expect(addressChain(address)).toEqual(chain);
  });
});

describe('opening pages from an address', () => {
  const viewer = (isDeveloper: boolean, role?: string): AddressViewer => ({
    user: { isDeveloper },
    passwordChangeRequired: false,
    // Group 7 counts as joined only when a role is given, group 9 is listed but not joined, and
    // other ids are unknown.
    groupById: (groupId) => {
      if (groupId === 7) return { role, joined: role !== undefined };
      return groupId === 9 ? { joined: false } : undefined;
    },
  });
  const signedOut: AddressViewer = {
    user: undefined,
    passwordChangeRequired: false,
    groupById: () => undefined,
  };
  // The admin role is given so that a refusal comes from the pending password and not from missing
  // rights.
  const choosingPassword = (isDeveloper: boolean): AddressViewer => ({
    ...viewer(isDeveloper, 'admin'),
    passwordChangeRequired: true,
  });

  // One refused page empties the whole result: for a plain member `/chat/7/admin` becomes home,
  // chat 7 and its administration; the chat passes, the administration does not, and the chat is
  // dropped too. An address whose page needs its opener only ends the walk, so `/chat/7/image/42`
  // still gives the chat. Home is checked but not listed.
  it.each<[string, string, AddressViewer, string[]]>([
    ['a developer', '/console/audit-log', viewer(true), ['Console', 'ConsoleAuditLog']],
    ['a member', '/console/audit-log', viewer(false, 'member'), []],
    ['a group administrator', '/chat/7/admin', viewer(false, 'admin'), ['Chat', 'GroupAdmin']],
    ['a plain member', '/chat/7/admin', viewer(false, 'member'), []],
    ['a developer of a group not listed', '/chat/8/admin', viewer(true), []],
    ['anyone signed in', '/chat/7/image/42', viewer(false, 'member'), ['Chat']],
    ['anyone signed in', '/chat/7/search', viewer(false, 'member'), ['Chat']],
    ['a member of the group', '/chat/7', viewer(false, 'member'), ['Chat']],
    ['someone not in the group', '/chat/9', viewer(false, 'member'), []],
    ['someone not in the group', '/group/9', viewer(false, 'member'), ['GroupPreview']],
    ['anyone, for a group not listed', '/chat/8', viewer(true), []],
    ['nobody signed in', '/chat/7', signedOut, []],
    ['nobody signed in', '/register', signedOut, ['Register']],
    ['someone who must choose a new password', '/chat/7', choosingPassword(false), []],
    ['someone who must choose a new password', '/chat/7/admin', choosingPassword(false), []],
    ['someone who must choose a new password', '/password', choosingPassword(false), []],
    ['someone who must choose a new password', '/privacy', choosingPassword(false), []],
    ['a developer who must choose a new password', '/console', choosingPassword(true), []],
  ])('%s at %s gets %j', (_who, address, who, names) => {
    expect(pagesForAddresses(addressChain(address), who).map((page) => page.name)).toEqual(names);
  });

  it('carries the group of the address', () => {
    expect(pagesForAddresses(addressChain('/chat/7/admin'), viewer(false, 'admin'))).toEqual([
      { name: 'Chat', params: { groupId: 7 } },
      { name: 'GroupAdmin', params: { groupId: 7 } },
    ]);
  });
});
