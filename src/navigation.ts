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
  /** The signed-in user's nickname and avatar. */
  EditProfile: undefined;
  ChangePassword: undefined;
  Chat: { groupId: number };
  /** The picture of an image message; without a media id (or past its expiry) it is gone. */
  ImageViewer: { senderNickname: string; mediaId?: number; expiresAtMs?: number };
  /**
   * Searching one group's history. The chosen hit's sequence number is delivered under
   * `resultKey` (see widgets/page-results) for the chat below.
   */
  ChatSearch: { groupId: number; groupName: string; retentionDays: number; resultKey?: string };
  GroupPreview: { groupId: number };
  /**
   * The account directory of the console. With `pickMode` it lists accounts to choose from and,
   * when one is chosen, closes and sets `pickedAccount` on the page that opened it.
   */
  DeveloperUsers: { pickMode?: boolean } | undefined;
  /** The console's devices with the accounts that signed in on them. */
  DeveloperDevices: undefined;
  GroupAdmin: { groupId: number };
  /**
   * The developer console. Pages it opens hand their result back as its parameters before they
   * close: the group just created, or the account picked in the directory for a password reset.
   */
  Developer:
    { createdGroup?: { id: number; name: string }; pickedAccount?: PickedAccount } | undefined;
  CreateGroup: undefined;
  DeveloperAuditLog: undefined;
  DeveloperSecondScreen: undefined;
};

/**
 * The account a directory opened in pick mode hands back, as the `pickedAccount` parameter of
 * the page below it; `pickId` tells one choice from the next, also of the same account.
 */
export interface PickedAccount {
  readonly id: number;
  readonly username: string;
  readonly nickname: string;
  readonly pickId: number;
}

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
