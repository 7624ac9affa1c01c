import type { MethodCallHandler, MethodChannel } from '../../src/core/method-channel';
import { MissingPluginException } from '../../src/core/method-channel';

export interface RecordedCall {
  method: string;
  args: unknown;
}

/** What the other side answers to one method: a value, a function of the arguments, or a throw. */
export type ChannelAnswer = unknown | ((args: unknown) => unknown | Promise<unknown>);

/**
 * A method channel whose other side is the test: it records every call, answers from a table
 * (a method without an entry fails as a missing plugin would) and can call the installed handler.
 */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  handler: MethodCallHandler | null = null;
  private readonly _answers = new Map<string, ChannelAnswer>();

  constructor(
    readonly name: string,
    answers: Record<string, ChannelAnswer> = {},
  ) {
    for (const [method, answer] of Object.entries(answers)) this._answers.set(method, answer);
  }

  answer(method: string, answer: ChannelAnswer): this {
    this._answers.set(method, answer);
    return this;
  }

  /** Makes a method fail as a broken platform side would. */
  fail(method: string, error: Error = new Error(`${method} failed`)): this {
    return this.answer(method, () => {
      throw error;
    });
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (!this._answers.has(method)) throw new MissingPluginException(this.name, method);
    const answer = this._answers.get(method);
    return typeof answer === 'function' ? await answer(args) : answer;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Calls the handler as the other side would; fails when none is installed. */
  async callFromPlatform(method: string, args?: unknown): Promise<unknown> {
    if (this.handler === null) throw new Error(`no handler on ${this.name}`);
    return this.handler(method, args);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
}
