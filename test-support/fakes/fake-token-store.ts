import type { TokenStore } from '../../src/core/token-store';

/** A token store in memory whose writes can be made to fail. */
export class FakeTokenStore implements TokenStore {
  failWrites = false;
  readonly writes: string[] = [];
  clears = 0;

  constructor(public token?: string) {}

  async readToken(): Promise<string | undefined> {
    return this.token;
  }

  async writeToken(token: string): Promise<void> {
    if (this.failWrites) throw new Error('storage is full');
    this.writes.push(token);
    this.token = token;
  }

  async clearToken(): Promise<void> {
    this.clears += 1;
    this.token = undefined;
  }
}
