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
   * The account directory of the console. Opened with `resultKey` it only picks an account and
   * delivers it as a `PickedAccount` under that key (see widgets/page-results) for the console.
   */
  ConsoleUsers: { resultKey?: string } | undefined;
  /** The console's devices with the accounts that signed in on them. */
  ConsoleDevices: undefined;
  GroupAdmin: { groupId: number };
  /** The developer console. */
  Console: undefined;
  /** A new group; the group created is delivered as a `CreatedGroup` under `resultKey`. */
  CreateGroup: { resultKey?: string } | undefined;
  ConsoleAuditLog: undefined;
  ConsoleSecondScreenAddress: undefined;
};

/** The account the directory hands back when it was opened to pick one. */
export interface PickedAccount {
  readonly id: number;
  readonly username: string;
  readonly nickname: string;
}

/** The group the create-group page hands back once the server has created it. */
export interface CreatedGroup {
  readonly id: number;
  readonly name: string;
}

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
