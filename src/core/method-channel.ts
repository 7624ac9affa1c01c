/**
 * A named channel to the Android side of the application. Method names, arguments and answers
 * are fixed per channel; each platform provides the other side.
 */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/**
 * A failure reported by the Android side of a channel. `message`, when the side gave one, is
 * meant for the user; without one, callers fall back to a text of their own.
 */
export class PlatformException extends Error {
  readonly code: string;
  readonly platformMessage: string | undefined;

  constructor(code: string, platformMessage?: string) {
    super(platformMessage ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.platformMessage = platformMessage;
  }
}
