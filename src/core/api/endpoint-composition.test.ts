/*
 * Tests how operations of separate endpoint groups are put on one client object. Small local
 * classes exercise `forwardOperations` and `operationNames` by themselves, including the cases
 * they refuse. The `ApiClient` tests then check that each group's operations reach the matching
 * group object, and that a token renewed through one call is used by the next.
 */
import { ApiClient } from '../api-client';
import { GroupAdminEndpoints } from './admin-endpoints';
import { ConsoleEndpoints } from './console-endpoints';
import { forwardOperations, operationNames } from './endpoint-composition';
import { MemberEndpoints } from './member-endpoints';
import { SessionEndpoints } from './session-endpoints';

/**
 * `greet` reads its prefix from `this`, so forwarding with the wrong receiver would show up in the
 * text.
 */
class Greetings {
  constructor(private readonly _prefix: string) {}

  greet(name: string, punctuation = '!'): string {
    return `${this._prefix} ${name}${punctuation}`;
  }

  _internal(): string {
    return 'hidden';
  }
}

class Host {
  constructor(readonly greetings: Greetings) {}
}

describe('forwardOperations', () => {
  it('calls the group object of each host with the arguments given', () => {
    // Forwarding writes to the class prototype, so each test declares its own `Target`; on a
    // shared class the second test would fail with a name already taken.
    class Target extends Host {}
    forwardOperations(Target, Greetings, (host) => host.greetings);
    // The operation is added at run time, which the compiler cannot see, hence the cast.
    const first = new Target(new Greetings('你好')) as Target & { greet: Greetings['greet'] };
    const second = new Target(new Greetings('hi')) as Target & { greet: Greetings['greet'] };
    // Only one argument is passed on, so the default "!" of `greet` still applies.
    expect(first.greet('阿明')).toBe('你好 阿明!');
    expect(second.greet('ming', '?')).toBe('hi ming?');
  });

  it('keeps members starting with an underscore inside the group', () => {
    class Target extends Host {}
    forwardOperations(Target, Greetings, (host) => host.greetings);
    expect(operationNames(Greetings)).toEqual(['greet']);
    expect('_internal' in Target.prototype).toBe(false);
  });

  it('refuses a second group offering a name already taken', () => {
    class Target extends Host {}
    forwardOperations(Target, Greetings, (host) => host.greetings);
    // The first call already put `greet` on the prototype, so even the same group is refused a
    // second time.
    expect(() => forwardOperations(Target, Greetings, (host) => host.greetings)).toThrow(
      'operation greet is offered twice',
    );
  });

  it('refuses a group whose member is not an operation', () => {
    class WithGetter {
      get value(): number {
        return 1;
      }
    }
    // A getter's property descriptor has no `value`, so it fails the function check. Reading the
    // descriptor also avoids running the getter.
    expect(() => operationNames(WithGetter)).toThrow('value is not an operation');
  });
});

describe('ApiClient', () => {
  it.each([
    ['session', SessionEndpoints],
    ['member', MemberEndpoints],
    ['groupAdmin', GroupAdminEndpoints],
    ['console', ConsoleEndpoints],
  ] as const)('offers every operation of the %s endpoints', (key, group) => {
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:1' });
    const names = operationNames(group);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const own = client._groups[key] as unknown as Record<string, jest.Mock>;
      const answer = { from: name };
      // The spy replaces the method after the client is built. It still takes effect because
      // forwarding looks the method up on the group object at call time.
      const call = jest.spyOn(own, name).mockReturnValue(answer as never);
      const offered = (client as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
      // `toBe` demands the very same object: the forwarder must return the result untouched,
      // neither copied nor wrapped in a promise.
      expect(offered?.call(client, 1, 'two')).toBe(answer);
      expect(call).toHaveBeenCalledWith(1, 'two');
    }
  });

  it('shares one token between the client and every group', async () => {
    const requests: string[] = [];
    const client = new ApiClient({
      baseUrl: 'http://127.0.0.1:1',
      // Stands in for the network and records the authorization header of each request, or an
      // empty string when there is none.
      fetch: async (_url, init) => {
        requests.push(new Headers(init.headers).get('authorization') ?? '');
        return new Response(JSON.stringify({ token: 'renewed' }), { status: 200 });
      },
    });
    client.token = 'first';
    await expect(client.changePassword('old-secret', 'new-secret')).resolves.toBe('renewed');
    expect(client.token).toBe('renewed');
    await client.logout();
    // The second header proves the renewed token reached the logout request without being set
    // again by hand.
    expect(requests).toEqual(['Bearer first', 'Bearer renewed']);
  });
});
