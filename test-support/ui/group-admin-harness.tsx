/*
 * Opens the group administration page for a test on top of real application state, with HTTP
 * answered by a scripted server. The routes are scripted first, then the user signs in, and only
 * then is the page rendered inside the providers and a navigation stack. The returned harness
 * gives the test the controller and server behind the page. The current route is read through the
 * app's shared `navigationRef`, so it can be asked for only while this tree is mounted.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, type RootStackParamList } from '../../src/shell/navigation';
import { GroupAdminScreen } from '../../src/screens/group-admin-screen';
import { paperThemeOf } from '../../src/theme/paper-theme';
import { lightAppTheme } from '../../src/theme/theme';
import { AppControllerProvider } from '../../src/widgets/app-controller-context';
import { DeviceFacilitiesProvider } from '../../src/widgets/device-facilities-context';
import { SnackHost } from '../../src/widgets/snack-host';
import { StackTitleBar } from '../../src/widgets/title-bar';
import { AppThemeContext } from '../../src/widgets/theme-context';
import { createHarness, signIn, type Harness } from '../fakes/app-controller-harness';
import { groupJson, groupsAnswer, sessionJson, userJson } from '../fakes/server-records';
import type { CannedResponse } from '../http-test-server';
import type { ScriptedHttpServer } from '../scripted-http-server';
import { FakeDeviceFacilities } from './fake-device-facilities';

type Json = Record<string, unknown>;

export const ADMIN_GROUP_ID = 1;
/**
 * Both paths are built from the group id, here `/api/v1/groups/1/members` and its admin
 * counterpart, so tests can script or check the same addresses the harness answers.
 */
export const MEMBERS_PATH = `/api/v1/groups/${ADMIN_GROUP_ID}/members`;
export const ADMIN_MEMBERS_PATH = `/api/v1/admin/groups/${ADMIN_GROUP_ID}/members`;

/**
 * `group` has three cases: left out, group 1 is listed with its default fields; an object
 * overrides some of them; `null` makes the group list empty while the page is still opened for
 * group 1.
 */
export interface GroupAdminOptions {
  /** Overrides of group 1 in the group list; `null` leaves the group out of the list. */
  group?: Json | null;
  /** Overrides of the signed-in user (id 1, "林"). */
  user?: Json;
  /** The member list, answered on both member endpoints. */
  members?: Json[];
  /** Answers the first member list request instead of the list. */
  firstMembersAnswer?: CannedResponse;
  server: ScriptedHttpServer;
}

/**
 * Created once at module level, because a navigator made during rendering would be a new component
 * type each time and would remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Takes the place of the real `Gate` screen, so its text shows that the administration page was
 * left.
 */
function PreviousPage() {
  return <Text>previous page</Text>;
}

/**
 * The real application state signed in over a scripted local server, and the administration
 * page of group 1 pushed over a page to go back to.
 */
export async function openGroupAdmin(options: GroupAdminOptions): Promise<Harness> {
  const harness = await createHarness({ server: options.server });
  // One user record goes into both the login answer and `/me`, so an override such as a role
  // cannot differ between the two.
  const user = userJson(options.user);
  const members = { json: { members: options.members ?? [] } };
  harness.server
    .route('POST', '/api/v1/auth/login', { json: sessionJson('token-new', user) })
    .route('GET', '/api/v1/me', { json: { user } })
    .route(
      'GET',
      '/api/v1/groups',
      options.group === null
        ? groupsAnswer()
        : groupsAnswer(groupJson(ADMIN_GROUP_ID, options.group ?? {})),
    )
    .route('GET', MEMBERS_PATH, members)
    .route('GET', ADMIN_MEMBERS_PATH, members);
  // Queued on both endpoints because either may be the one the page asks, and on top of the
  // ordinary member routes, which stay in place for later requests such as a retry.
  if (options.firstMembersAnswer) {
    harness.server
      .queue('GET', MEMBERS_PATH, options.firstMembersAnswer)
      .queue('GET', ADMIN_MEMBERS_PATH, options.firstMembersAnswer);
  }
  // Has to follow the routes, which answer the requests of signing in, and precede rendering, so
  // that the page mounts with a signed-in controller.
  await signIn(harness);
  const theme = lightAppTheme;
  // The initial state holds two routes with index 1, so `GroupAdmin` is on top from the first
  // render and `Gate` lies beneath it. With a single route there would be nothing to go back to.
  render(
    <SafeAreaProvider>
      <PaperProvider theme={paperThemeOf(theme)}>
        <AppThemeContext.Provider value={theme}>
          <DeviceFacilitiesProvider facilities={new FakeDeviceFacilities()}>
            <AppControllerProvider controller={harness.controller}>
              <SnackHost>
                <NavigationContainer
                  ref={navigationRef}
                  initialState={{
                    index: 1,
                    routes: [
                      { name: 'Gate' },
                      { name: 'GroupAdmin', params: { groupId: ADMIN_GROUP_ID } },
                    ],
                  }}
                >
                  <Stack.Navigator
                    screenOptions={{ header: (props) => <StackTitleBar {...props} /> }}
                  >
                    <Stack.Screen name="Gate" component={PreviousPage} />
                    <Stack.Screen
                      name="GroupAdmin"
                      component={GroupAdminScreen}
                      options={{ title: '群管理' }}
                    />
                  </Stack.Navigator>
                </NavigationContainer>
              </SnackHost>
            </AppControllerProvider>
          </DeviceFacilitiesProvider>
        </AppThemeContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return harness;
}

/** The name of the route on top of the stack. */
export function topRoute(): string | undefined {
  const state = navigationRef.getRootState();
  // Looks at the root stack only: index 1 gives `GroupAdmin`, and after going back index 0 gives
  // `Gate`. Without a root state the result is undefined.
  return state?.routes[state.index ?? 0]?.name;
}
