import {
  BaseNavigationContainer,
  NavigationContainer,
  StackRouter,
  getStateFromPath,
  useNavigationBuilder,
} from '@react-navigation/native';
import { NativeStackView } from '@react-navigation/native-stack';
import {
  Appbar,
  Button,
  Dialog,
  Icon,
  PaperProvider,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HomeScreen } from '../home-screen';
import { AccountMenu } from './account-menu';
import { GreetingHeader } from './greeting-header';
import { GroupCard } from './group-card';
import { GroupTab } from './home-group-tab';
import { NotificationSettingsDialog } from './notification-settings-dialog';
import { AppDialog } from '../../widgets/app-dialog';
import { ConfirmDialog } from '../../widgets/confirm-dialog';
import { InitialAvatar } from '../../widgets/initial-avatar';
import { PopupMenu } from '../../widgets/popup-menu';
import { StackTitleBar } from '../../widgets/title-bar';

/**
 * The modules the home screen and the page stack around it reach after sign-in, one piece each.
 * In the browser a module runs when its code is first used; reading these while the sign-in form
 * waits for the user leaves the answer to the sign-in only the drawing to do. Each piece is small
 * enough to run between two keystrokes.
 */
export const homeWarmUp: readonly (() => unknown)[] = [
  () => PaperProvider,
  () => Icon,
  () => TouchableRipple,
  () => Button,
  () => Tooltip,
  () => Appbar,
  () => Dialog,
  () => NavigationContainer,
  () => BaseNavigationContainer,
  () => useNavigationBuilder,
  () => getStateFromPath,
  () => StackRouter,
  () => NativeStackView,
  () => SafeAreaView,
  () => StackTitleBar,
  () => HomeScreen,
  () => GroupTab,
  () => GreetingHeader,
  () => GroupCard,
  () => AccountMenu,
  () => PopupMenu,
  () => NotificationSettingsDialog,
  () => AppDialog,
  () => ConfirmDialog,
  () => InitialAvatar,
];
