import { requireOptionalNativeModule } from 'expo';

import type { KeepAliveService } from '../state/keep-alive';

/** The persistent notice, in the words the notification settings dialog promises. */
export const keepAliveNotice = {
  title: 'Norvale',
  text: 'Norvale正在保持连接',
  channelName: '保持连接',
} as const;

interface KeepAliveNativeModule {
  start(title: string, text: string, channelName: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The app's own foreground service (modules/keep-alive). Builds without it, such as the web
 * app and test renderers, fail every call, which leaves the keep-alive unrequested.
 */
export function createKeepAliveService(
  native: KeepAliveNativeModule | null = requireOptionalNativeModule<KeepAliveNativeModule>(
    'NorvaleKeepAlive',
  ),
): KeepAliveService {
  const module = () => {
    if (!native) throw new Error('the keep-alive service is not part of this build');
    return native;
  };
  return {
    async start() {
      await module().start(
        keepAliveNotice.title,
        keepAliveNotice.text,
        keepAliveNotice.channelName,
      );
    },
    async stop() {
      await module().stop();
    },
  };
}
