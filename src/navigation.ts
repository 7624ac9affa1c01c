import { createNavigationContainerRef } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

/**
 * Every page of the app lives on one stack. The first route is the gate, which shows the splash,
 * the sign-in screen, the home screen or the start-up error in place; everything else is pushed.
 */
export type RootStackParamList = {
  Gate: undefined;
  Register: undefined;
  Privacy: undefined;
  Chat: { groupId: number };
  /** The picture of an image message; without a media id (or past its expiry) it is gone. */
  ImageViewer: { senderNickname: string; mediaId?: number; expiresAtMs?: number };
  GroupPreview: { groupId: number };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
