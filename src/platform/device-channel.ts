/*
 * Answers `getDeviceInfo` with the Android ID, model, brand and API level, read from the Expo
 * modules at each call; another method name rejects with MissingPluginException, since a throw in
 * an async method becomes a rejected promise.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { deviceChannelName } from '../core/device-identity';
import { MissingPluginException, type MethodChannel } from '../core/method-channel';

/** The device channel answered from expo-application and expo-device. */
export function createDeviceChannel(): MethodChannel {
  return {
    name: deviceChannelName,
    async invokeMethod(method) {
      if (method !== 'getDeviceInfo') throw new MissingPluginException(deviceChannelName, method);
      return {
        androidId: Application.getAndroidId(),
        model: Device.modelName,
        brand: Device.brand,
        sdkInt: Device.platformApiLevel,
      };
    },
    setMethodCallHandler() {
      // The device side never calls in.
    },
  };
}
