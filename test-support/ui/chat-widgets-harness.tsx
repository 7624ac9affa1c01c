import http from 'node:http';

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { DeviceFacilities } from '../../src/core/device-facilities';
import type { ImageCache } from '../../src/core/image-cache';
import { ChatMessage } from '../../src/models/chat-message';
import { AppController } from '../../src/state/app-controller';
import { type AppTheme, lightAppTheme } from '../../src/theme/theme';
import { createHarness, type Harness, signIn } from '../fakes/app-controller-harness';
import { messageJson } from '../fakes/server-records';
import type { ScriptedHttpServer } from '../scripted-http-server';
import { AppControllerProvider } from '../../src/widgets/app-controller-context';
import { DeviceFacilitiesProvider } from '../../src/widgets/device-facilities-context';
import { AppThemeContext } from '../../src/widgets/theme-context';
import { FakeDeviceFacilities } from './fake-device-facilities';

/**
 * The view tests talk to a real local HTTP server, but React Native's fetch polyfill in the test
 * environment runs on a mocked XMLHttpRequest. This fetch goes through Node's own HTTP client.
 */
export const nodeFetch = ((input: string | URL | Request, init?: RequestInit) =>
  new Promise<Response>((resolve, reject) => {
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    // A connection per request: a test server shared by a file drops every connection between
    // tests, and a kept-alive socket would carry one test's request into the next.
    const options = { method: init?.method ?? 'GET', headers, agent: false };
    const request = http.request(url, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status <= 299,
          headers: {
            get: (name: string) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
          },
          arrayBuffer: async () =>
            body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
        } as unknown as Response);
      });
    });
    request.on('error', reject);
    init?.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    if (typeof init?.body === 'string') request.write(init.body);
    request.end();
  })) as typeof fetch;

/** Routes the client's requests through Node's HTTP client for the rest of the test file. */
export function routeFetchThroughNode(): void {
  const original = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = original;
  });
}

/** An image cache that remembers which addresses were evicted. */
export class EvictionRecordingCache implements ImageCache {
  readonly evicted: string[] = [];
  clears = 0;

  clear(): void {
    this.clears += 1;
  }

  evict(url: string): void {
    this.evicted.push(url);
  }
}

export interface SignedInHarness extends Harness {
  cache: EvictionRecordingCache;
}

/**
 * The real application state over a scripted local server, signed in as user 1. Pass the file's
 * shared server to spare starting one per test.
 */
export async function signedInHarness(server?: ScriptedHttpServer): Promise<SignedInHarness> {
  const cache = new EvictionRecordingCache();
  const harness = await createHarness({
    server,
    create: (options) => new AppController({ ...options, imageCache: cache }),
  });
  await signIn(harness);
  return { ...harness, cache };
}

export function renderWithApp(
  ui: ReactElement,
  controller: AppController,
  theme: AppTheme = lightAppTheme,
  facilities: DeviceFacilities = new FakeDeviceFacilities(),
) {
  return render(
    // In the app's order: dialogs and sheets, drawn in the UI library's portal host, read what
    // is provided outside it.
    <DeviceFacilitiesProvider facilities={facilities}>
      <AppControllerProvider controller={controller}>
        <AppThemeContext.Provider value={theme}>
          <PaperProvider theme={theme}>{ui}</PaperProvider>
        </AppThemeContext.Provider>
      </AppControllerProvider>
    </DeviceFacilitiesProvider>,
  );
}

export function chatMessage(overrides: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson(messageJson(overrides));
}

export function memberJson(
  id: number,
  nickname: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return { id, nickname, joinedAt: '2024-01-01T00:00:00Z', ...overrides };
}
