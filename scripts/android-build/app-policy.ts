import { mentionChannelId } from '../../src/core/local-notifications';
import type { AndroidPolicy } from './manifest-check';

const permission = (name: string) => `android.permission.${name}`;

/** What the Android app may and must ask of the system. */
export const appPolicy: AndroidPolicy = {
  applicationId: 'com.velmora.velmora',
  requiredPermissions: [
    'INTERNET',
    'POST_NOTIFICATIONS',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_SPECIAL_USE',
    'REQUEST_INSTALL_PACKAGES',
  ].map(permission),
  // Install-time permissions that linked libraries bring: connectivity state for reconnecting,
  // vibration and re-showing notifications after a restart.
  allowedPermissions: [
    'ACCESS_NETWORK_STATE',
    'ACCESS_WIFI_STATE',
    'VIBRATE',
    'RECEIVE_BOOT_COMPLETED',
    'WAKE_LOCK',
  ].map(permission),
  forbiddenPermissions: [
    'SYSTEM_ALERT_WINDOW',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'MANAGE_EXTERNAL_STORAGE',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_AUDIO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'READ_CONTACTS',
    'WRITE_CONTACTS',
    'GET_ACCOUNTS',
    'CAMERA',
    'RECORD_AUDIO',
  ].map(permission),
  foregroundServices: [{ name: 'expo.modules.keepalive.KeepAliveService', type: 'specialUse' }],
  defaultNotificationChannel: mentionChannelId,
  // The keep-alive service looks the same drawable up by name.
  notificationIcon: '@drawable/notification_icon',
  userInterfaceStyle: 'automatic',
  allowBackup: false,
};
