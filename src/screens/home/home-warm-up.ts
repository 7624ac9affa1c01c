import { NavigationContainer } from '@react-navigation/native';
import { Button, Icon, PaperProvider, Tooltip, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HomeScreen } from '../home-screen';
import { GreetingHeader } from './greeting-header';
import { GroupCard } from './group-card';
import { GroupTab } from './home-group-tab';

/**
 * The modules the home screen reaches after sign-in, one piece each. In the browser a module runs
 * when its code is first used; reading these while the sign-in form waits for the user leaves
 * the answer to the sign-in only the drawing to do. Each piece is small enough to run between
 * two keystrokes.
 */
export const homeWarmUp: readonly (() => unknown)[] = [
  () => PaperProvider,
  () => Icon,
  () => TouchableRipple,
  () => Button,
  () => Tooltip,
  () => NavigationContainer,
  () => SafeAreaView,
  () => HomeScreen,
  () => GroupTab,
  () => GreetingHeader,
  () => GroupCard,
];
