import type { AppUpdateService } from './app-update-service';
import type { ImagePickerSource } from './chat-image-picker';
import type { UrlLauncher } from './link-launcher';
import type { SecureRandomBytes } from './temporary-password';
import type { Timers } from './timers';

export type HapticStrength = 'light' | 'medium';

/**
 * How this build is replaced by a newer one: on Android by installing a downloaded package; the
 * web build is served by the server with every page load, so it is always the newest and has no
 * package to install.
 */
export type UpdateDelivery = 'package-install' | 'served';

/** Plain-text access to the system clipboard. */
export interface TextClipboard {
  /** The clipboard's plain text; empty when it holds none or cannot be read. */
  readText(): Promise<string>;
  /** Puts `text` on the clipboard; false when the system refused. */
  writeText(text: string): Promise<boolean>;
}

/** What an image view is handed to show one network picture. */
export interface ImageRequest {
  uri: string;
  headers?: Record<string, string>;
  cacheKey?: string;
}

export interface AuthorizedImageSourceState {
  /** What to hand to the image view; absent while the picture is still being fetched. */
  source?: ImageRequest;
  error?: { message: string; status?: number };
}

/**
 * A React hook that turns a picture address and its request headers into something the image
 * view can show. Platforms differ: Android's image view sends headers itself, a browser's cannot.
 */
export type AuthorizedImageSourceHook = (
  uri: string,
  headers: Record<string, string> | undefined,
  cacheKey: string | undefined,
) => AuthorizedImageSourceState;

/**
 * The device services that views use directly. The composition root picks the platform's
 * implementations; tests hand in fakes. Views never import the platform layer themselves.
 */
export interface DeviceFacilities {
  readonly clipboard: TextClipboard;
  /** Opens an address in the system's application for it (the browser for web pages). */
  readonly launchUrl: UrlLauncher;
  /** The system photo picker, re-encoded to the asked size and quality; null when cancelled. */
  readonly pickImage: ImagePickerSource;
  readonly useAuthorizedImageSource: AuthorizedImageSourceHook;
  /**
   * A short tap of the vibration motor, where the device has one: light for a swipe that
   * replies, medium (the default) for a long press that opens a menu.
   */
  readonly hapticTap: (strength?: HapticStrength) => Promise<void>;
  /** Cryptographically secure random bytes, for temporary passwords. */
  readonly randomBytes: SecureRandomBytes;
  /** Clock and timers of view watchdogs, such as the embedded page's load time-out. */
  readonly timers: Timers;
  readonly updateDelivery: UpdateDelivery;
  /** A fresh download and install service for one update dialog. */
  createUpdateService(): AppUpdateService;
}
