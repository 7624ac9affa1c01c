import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  NavigationContainer,
  StackActions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useContext, useEffect, useMemo } from 'react';
import { AppState, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  BrowserHistoryBridge,
  dropRestoredPages,
  settleRestoredPages,
  syncBrowserAddress,
  takeRestoredPages,
} from './browser-history';
import { type RootScreenProps, type RootStackParamList, navigationRef } from './navigation';
import type { PageRoute } from './page-addresses';
import { LoginScreen } from '../screens/login-screen';
import { GroupPreviewScreen } from '../screens/group-preview-screen';
import { ChatScreen } from '../screens/chat-screen';
import { ImageViewerScreen } from '../screens/image-viewer-screen';
import { ChatSearchScreen } from '../screens/chat-search-screen';
import { GroupAdminScreen } from '../screens/group-admin-screen';
import { EditProfileScreen } from '../screens/edit-profile-screen';
import {
  ChangePasswordScreen,
  RequiredPasswordChangePage,
} from '../screens/change-password-screen';
import { PrivacyScreen } from '../screens/privacy-screen';
import { DeveloperUsersScreen } from '../screens/console-users-screen';
import { DeveloperDevicesScreen } from '../screens/console-devices-screen';
import { HomeScreen } from '../screens/home-screen';
import { RegisterScreen } from '../screens/register-screen';
import { DeveloperScreen } from '../screens/console-screen';
import { CreateGroupScreen } from '../screens/create-group-screen';
import { DeveloperAuditLogScreen } from '../screens/console-audit-log-screen';
import { SecondScreenAddressScreen } from '../screens/console-second-screen-address-screen';
import type { AppSurface } from '../state/app-surface';
import { paperThemeOf } from '../theme/paper-theme';
import type { AppTheme } from '../theme/theme';
import { FilledButton, TextButton } from '../widgets/app-buttons';
import { useAppController, useWatchedAppController } from '../widgets/app-controller-context';
import { AppIcon, addIconPaths, readIconPaths } from '../widgets/app-icon';
import { ICON_PATHS } from '../widgets/icon-paths';
import { PageMain } from '../widgets/page-landmarks';
import { PagesBehindLayers } from '../widgets/pages-behind-layers';
import { SnackHost, useSnack } from '../widgets/snack-host';
import { AppThemeContext, useAppTheme, useSystemTheme } from '../widgets/theme-context';
import { SplashView } from '../widgets/splash-view';
import { StackTitleBar } from '../widgets/title-bar';
import { SignInDraftContext } from '../widgets/sign-in-draft';
import { preloadZoomableImage } from '../screens/image-viewer/lazy-zoomable-image';
import { homeWarmUp as homeScreenWarmUp } from '../screens/home/home-warm-up';

// Loading this module runs nothing heavy: the browser runs it in one go as its code arrives,
// possibly while the user types in the sign-in form. The icon paths and the page stack are made
// on first use, or ahead of it by the warm-up below.
addIconPaths(() => ICON_PATHS);

let rootStack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>> | undefined;
function rootStackNavigator() {
  rootStack ??= createNativeStackNavigator<RootStackParamList>();
  return rootStack;
}

export const homeWarmUp: readonly (() => unknown)[] = [
  readIconPaths,
  rootStackNavigator,
  ...homeScreenWarmUp,
];

function navigationThemeFor(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavigationDark : NavigationLight;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.secondary,
    },
  };
}

export interface BootErrorViewProps {
  message: string;
  onRetry: () => void;
  onSwitchAccount: () => void;
}

/** Start-up could not reach the server or check the device: retry, or sign in afresh. */
function BootErrorView({ message, onRetry, onSwitchAccount }: BootErrorViewProps) {
  const { semantic, colors } = useAppTheme();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={styles.bootScroll}>
        <View style={styles.bootColumn} testID="boot-error">
          <Icon source="cloud-off-outline" size={58} color={semantic.muted} />
          <Text style={[styles.bootTitle, { color: semantic.ink }]}>暂时连不上服务器</Text>
          <Text style={[styles.bootMessage, { color: semantic.muted }]}>{message}</Text>
          <FilledButton label="重试" icon="refresh" onPress={onRetry} style={styles.bootRetry} />
          <TextButton label="换个账号登录" onPress={onSwitchAccount} style={styles.bootSwitch} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** Runs `action` after the current frame, unless `isLive` says the gate has gone meanwhile. */
function afterFrame(isLive: () => boolean, action: () => void, pending: Set<number>) {
  const handle = requestAnimationFrame(() => {
    pending.delete(handle);
    if (isLive()) action();
  });
  pending.add(handle);
}

/**
 * Session edges and lifecycle of the gate: closes every pushed page when the session ends, opens
 * the group a notification asked for (or, in the browser, the pages a reload or an address asked
 * for) once the group list has loaded, and tells the application state when it goes to the
 * background and comes back.
 */
function useGateEffects(app: AppSurface, navigation: RootScreenProps<'Gate'>['navigation']) {
  const { hideSnack } = useSnack();
  useEffect(() => {
    let live = true;
    const isLive = () => live;
    const frames = new Set<number>();
    const stateListeners = new Set<() => void>();
    let wasSignedIn = app.user !== undefined;

    const popToFirst = () => {
      if (navigation.getState().routes.length > 1) navigation.popToTop();
    };

    const openPages = (pages: readonly PageRoute[]) => {
      popToFirst();
      for (const unsubscribe of stateListeners) unsubscribe();
      stateListeners.clear();
      let opened = false;
      const unsubscribe = navigation.addListener('state', (event) => {
        const depth = event.data.state.routes.length;
        if (!opened) {
          opened = depth > 1;
          return;
        }
        if (depth > 1) return;
        unsubscribe();
        stateListeners.delete(unsubscribe);
        // Reading the chat changed counters; show them without a spinner.
        if (live) void app.refreshGroups({ showLoading: false });
      });
      stateListeners.add(unsubscribe);
      for (const page of pages) navigation.dispatch(StackActions.push(page.name, page.params));
    };

    const onAppChanged = () => {
      if (!live) return;
      const signedIn = app.user !== undefined;
      // A notice belongs to the screens it was raised on: signing in or out leaves them all.
      if (wasSignedIn !== signedIn) hideSnack();
      if (wasSignedIn && !signedIn) afterFrame(isLive, popToFirst, frames);
      wasSignedIn = signedIn;
      // Pages reopened by a reload are only for the session that was restored.
      if (!signedIn && !app.booting) dropRestoredPages();
      // Nothing opens over the page that asks for a new password first.
      if (!signedIn || app.booting || !app.groupsLoaded || app.passwordChangeRequired) return;
      const groupId = app.takePendingOpenGroupId();
      if (groupId !== undefined) {
        dropRestoredPages();
        afterFrame(isLive, () => openPages([{ name: 'Chat', params: { groupId } }]), frames);
        return;
      }
      const restored = takeRestoredPages(app);
      if (restored === undefined) return;
      afterFrame(
        isLive,
        () => {
          openPages(restored);
          settleRestoredPages();
        },
        frames,
      );
    };

    app.addListener(onAppChanged);
    // A tap that became ready before this listener was attached is not lost.
    onAppChanged();

    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        app.appInForeground = true;
        app.onAppResumed();
      } else if (state === 'background') {
        app.appInForeground = false;
      }
    });

    return () => {
      live = false;
      app.removeListener(onAppChanged);
      lifecycle.remove();
      for (const handle of frames) cancelAnimationFrame(handle);
      for (const unsubscribe of stateListeners) unsubscribe();
      settleRestoredPages();
    };
  }, [app, navigation, hideSnack]);
}

/** The browser's address and history, which may reopen only what the signed-in user may open. */
function AddressBridge() {
  return <BrowserHistoryBridge viewer={useAppController()} />;
}

/** The sign-in form inside the page stack (after a sign-out, or once the app has loaded). */
function SignedOutStart({ navigation }: Pick<RootScreenProps<'Gate'>, 'navigation'>) {
  const draft = useContext(SignInDraftContext);
  return (
    <LoginScreen
      initialDraft={draft}
      onRegister={() => navigation.navigate('Register')}
      onPrivacy={() => navigation.navigate('Privacy')}
    />
  );
}

/** Shows the one top-level screen that the application state calls for. */
export function RootGate({ navigation }: RootScreenProps<'Gate'>) {
  const app = useWatchedAppController();
  useGateEffects(app, navigation);
  if (app.booting) return <SplashView />;
  if (app.user) return app.passwordChangeRequired ? <RequiredPasswordChangePage /> : <HomeScreen />;
  if (app.bootError === undefined) return <SignedOutStart navigation={navigation} />;
  return (
    <BootErrorView
      message={app.bootError}
      onRetry={() => void app.bootstrap()}
      onSwitchAccount={() => void app.discardSession()}
    />
  );
}

const PAPER_SETTINGS = { icon: AppIcon };

export interface VelmoraAppProps {
  /** A page the sign-in form asked for before the page stack had loaded, opened over the gate. */
  openOnStart?: 'Register' | 'Privacy';
}

/** Root view: theme following the system, notices, and the page stack whose first page is the gate. */
export function VelmoraApp({ openOnStart }: VelmoraAppProps = {}) {
  const theme = useSystemTheme();
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  const Stack = rootStackNavigator();
  return (
    // The theme is provided outside the UI library's provider because dialogs and menus are
    // drawn in its portal host, beside the screens rather than inside them.
    <AppThemeContext.Provider value={theme}>
      <PaperProvider theme={paperThemeOf(theme)} settings={PAPER_SETTINGS}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <SnackHost>
          <PagesBehindLayers>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Norvale' }}
              onReady={() => {
                if (openOnStart !== undefined) navigationRef.navigate(openOnStart);
                syncBrowserAddress();
              }}
              onStateChange={syncBrowserAddress}
            >
              <AddressBridge />
              {/* Pages are named through `getComponent`, so that in the browser, where modules
                run when first used, a page's code runs when the page is first opened. */}
              <Stack.Navigator
                initialRouteName="Gate"
                screenLayout={({ children }) => <PageMain>{children}</PageMain>}
                screenOptions={{
                  header: (props) => <StackTitleBar {...props} />,
                  contentStyle: { backgroundColor: theme.colors.background },
                  animation: 'slide_from_right',
                }}
              >
                <Stack.Screen name="Gate" component={RootGate} options={{ headerShown: false }} />
                <Stack.Screen
                  name="Register"
                  getComponent={() => RegisterScreen}
                  options={{ title: '邀请码注册' }}
                />
                <Stack.Screen
                  name="Privacy"
                  getComponent={() => PrivacyScreen}
                  options={{ title: '隐私与数据说明' }}
                />
                <Stack.Screen
                  name="EditProfile"
                  getComponent={() => EditProfileScreen}
                  options={{ title: '编辑资料' }}
                />
                <Stack.Screen
                  name="ChangePassword"
                  getComponent={() => ChangePasswordScreen}
                  options={{ title: '修改密码' }}
                />
                <Stack.Screen
                  name="Chat"
                  getComponent={() => ChatScreen}
                  options={{ title: '群聊', headerShown: false }}
                  listeners={{ focus: preloadZoomableImage }}
                />
                <Stack.Screen
                  name="ImageViewer"
                  getComponent={() => ImageViewerScreen}
                  options={{ title: '图片', headerShown: false, animation: 'fade' }}
                />
                <Stack.Screen
                  name="ChatSearch"
                  getComponent={() => ChatSearchScreen}
                  options={{ title: '查找聊天记录' }}
                />
                <Stack.Screen
                  name="GroupPreview"
                  getComponent={() => GroupPreviewScreen}
                  options={{ title: '群详情' }}
                />
                <Stack.Screen
                  name="ConsoleUsers"
                  getComponent={() => DeveloperUsersScreen}
                  options={{ title: '用户账号' }}
                />
                <Stack.Screen
                  name="ConsoleDevices"
                  getComponent={() => DeveloperDevicesScreen}
                  options={{ title: '设备与账号' }}
                />
                <Stack.Screen
                  name="GroupAdmin"
                  getComponent={() => GroupAdminScreen}
                  options={{ title: '群管理' }}
                />
                <Stack.Screen
                  name="Console"
                  getComponent={() => DeveloperScreen}
                  options={{ title: '开发者管理', headerShown: false }}
                />
                <Stack.Screen
                  name="CreateGroup"
                  getComponent={() => CreateGroupScreen}
                  options={{ title: '创建群聊', headerShown: false }}
                />
                <Stack.Screen
                  name="ConsoleAuditLog"
                  getComponent={() => DeveloperAuditLogScreen}
                  options={{ title: '操作记录', headerShown: false }}
                />
                <Stack.Screen
                  name="ConsoleSecondScreenAddress"
                  getComponent={() => SecondScreenAddressScreen}
                  options={{ title: '检索台设置', headerShown: false }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </PagesBehindLayers>
        </SnackHost>
      </PaperProvider>
    </AppThemeContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bootScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  bootColumn: { width: '100%', maxWidth: 380 + 56, paddingHorizontal: 28, alignItems: 'center' },
  bootTitle: { marginTop: 16, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  bootMessage: { marginTop: 10, textAlign: 'center', fontSize: 14, lineHeight: 21 },
  bootRetry: { marginTop: 24 },
  bootSwitch: { marginTop: 8, alignSelf: 'center' },
});
