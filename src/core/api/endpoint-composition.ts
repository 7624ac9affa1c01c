/**
 * Lets one client object offer the operations of several endpoint groups without the groups
 * building on one another: each group is its own object over the shared transport, and the client
 * forwards each of its operations to it.
 */

/** The public operations of an endpoint group, as the composed client offers them. */
export type Operations<Group> = { [Name in keyof Group]: Group[Name] };

type GroupClass = abstract new (...args: never[]) => object;

/** The names of the operations a group class declares (members starting with "_" stay inside). */
export function operationNames(group: GroupClass): string[] {
  return Object.getOwnPropertyNames(group.prototype).filter((name) => {
    if (name === 'constructor' || name.startsWith('_')) return false;
    const descriptor = Object.getOwnPropertyDescriptor(group.prototype, name);
    if (typeof descriptor?.value !== 'function') {
      throw new Error(`endpoint group member ${name} is not an operation`);
    }
    return true;
  });
}

/**
 * Puts on `host` one forwarding operation for each operation of `group`, calling the group object
 * that `groupOf` finds on the host. Two groups offering the same name is a programming error and
 * fails at load time instead of one silently hiding the other.
 */
export function forwardOperations<Host extends object>(
  host: { prototype: Host },
  group: GroupClass,
  groupOf: (host: Host) => object,
): void {
  for (const name of operationNames(group)) {
    if (name in host.prototype) throw new Error(`operation ${name} is offered twice`);
    Object.defineProperty(host.prototype, name, {
      configurable: true,
      writable: true,
      value: function forward(this: Host, ...args: unknown[]): unknown {
        const target = groupOf(this) as Record<string, (...values: unknown[]) => unknown>;
        return Reflect.apply(target[name] as (...values: unknown[]) => unknown, target, args);
      },
    });
  }
}
