import * as Application from 'expo-application';
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { updateInstallChannelName } from '../core/app-update-service';
import type { UpdateDelivery } from '../core/device-facilities';
import {
  MissingPluginException,
  PlatformException,
  type MethodChannel,
} from '../core/method-channel';

/** The app is updated by installing a downloaded package over this channel. */
export const updateDelivery: UpdateDelivery = 'package-install';

const PACKAGE_ARCHIVE_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the file behind the URI. */
const GRANT_READ_URI = 0x00000001;

function packagePath(args: unknown): string | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const value = (args as { path?: unknown }).path;
  return typeof value === 'string' && value.startsWith('/') ? value : undefined;
}

async function installApk(args: unknown): Promise<boolean> {
  const path = packagePath(args);
  const file = path === undefined ? undefined : new File(`file://${path}`);
  if (file === undefined || !file.exists) throw new PlatformException('NO_PACKAGE');
  try {
    // The installer reads the package through a content URI of the app's own file provider.
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      type: PACKAGE_ARCHIVE_TYPE,
      flags: GRANT_READ_URI,
    });
  } catch {
    throw new PlatformException('INSTALLER_UNAVAILABLE');
  }
  return true;
}

async function openInstallSettings(): Promise<null> {
  try {
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES,
      {
        data: `package:${Application.applicationId ?? ''}`,
      },
    );
  } catch {
    throw new PlatformException('SETTINGS_UNAVAILABLE');
  }
  return null;
}

/**
 * The package installation channel over Expo's intent launcher and file system. The permission
 * query has no Expo counterpart, so it answers yes: when the user has not allowed installs from
 * this app, the system installer itself explains it and links to the same settings page.
 */
export function createUpdateInstallChannel(): MethodChannel {
  return {
    name: updateInstallChannelName,
    async invokeMethod(method, args) {
      switch (method) {
        case 'canRequestPackageInstalls':
          return true;
        case 'openInstallSettings':
          return openInstallSettings();
        case 'installApk':
          return installApk(args);
        default:
          throw new MissingPluginException(updateInstallChannelName, method);
      }
    },
    setMethodCallHandler() {
      // The Android side never calls in.
    },
  };
}
