import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type * as FullApp from './app';
import { LoginScreen } from '../screens/login-screen';
import { FilledButton } from '../widgets/app-buttons';
import { useWatchedAppStart } from '../widgets/app-controller-context';
import { AppIcon } from '../widgets/app-icon';
import { PageMain } from '../widgets/page-landmarks';
import { SnackHost } from '../widgets/snack-host';
import { SplashView } from '../widgets/splash-view';
import { AppThemeContext, useAppTheme, useSystemTheme } from '../widgets/theme-context';
import { type SignInDraft, SignInDraftContext } from '../widgets/sign-in-draft';
import { useMountedRef } from '../widgets/use-mounted-ref';
import { useOptionalNotifier } from '../widgets/use-notifier';
import { afterNextPaint } from '../widgets/after-next-paint';
import { stepsWhenIdle, whenIdle } from '../widgets/when-idle';
import { APP_LOAD_FAILED_TEXT, startPhase } from '../state/app-start';

export type FullAppModule = typeof FullApp;

/** How long a signed-in form waits for the group list before the home shows its spinner. */
export const LIST_WAIT_MAX_MS = 500;

let loading: Promise<FullAppModule> | undefined;
let loaded: FullAppModule | undefined;

/**
 * Loads the page stack, the UI library and everything behind the sign-in form, once. A failed
 * load is forgotten, so that the next call tries again.
 */
export function loadFullApp(): Promise<FullAppModule> {
  loading ??= import('./app').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A page the first form asked for, opened once the page stack is there, and what it held. */
interface Handoff {
  page: 'Register' | 'Privacy';
  draft: SignInDraft | undefined;
}

interface FullAppState {
  module: FullAppModule | undefined;
  failed: boolean;
  /** Starts loading unless the module is there or on its way. */
  ensure: () => void;
}

function useFullApp(load: () => Promise<FullAppModule>): FullAppState {
  const [module, setModule] = useState<FullAppModule | undefined>(() => loaded);
  const [failed, setFailed] = useState(false);
  const inFlight = useRef(false);
  const mounted = useMountedRef();
  const ensure = useCallback(() => {
    if (module !== undefined || inFlight.current) return;
    inFlight.current = true;
    setFailed(false);
    load().then(
      (loadedModule) => {
        inFlight.current = false;
        if (mounted.current) setModule(loadedModule);
      },
      () => {
        inFlight.current = false;
        if (mounted.current) setFailed(true);
      },
    );
  }, [module, load, mounted]);
  return { module, failed, ensure };
}

/** The app's pages could not be fetched (the network went while they loaded). */
function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  const { semantic, colors } = useAppTheme();
  return (
    <View style={[styles.center, { backgroundColor: colors.background }]} testID="load-failed">
      <AppIcon name="cloud-off-outline" size={58} color={semantic.muted} direction="ltr" />
      <Text style={[styles.message, { color: semantic.ink }]}>{APP_LOAD_FAILED_TEXT}</Text>
      <FilledButton label="重试" icon="refresh" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

export interface StartShellProps {
  /** How the rest of the app is fetched; tests hand in their own. */
  loadApp?: () => Promise<FullAppModule>;
}

/**
 * What a start shows before the whole app has loaded. A new visitor gets the sign-in form at
 * once, drawn without the page stack and the UI library, whose code loads behind it; the form
 * stays until the visitor signs in or asks for another page, so typing is never interrupted.
 * A stored session, a start-up error or a signed-in user need the whole app: the splash shows
 * until it is there.
 */
export function StartShell({ loadApp = loadFullApp }: StartShellProps) {
  const start = useWatchedAppStart();
  const app = useOptionalNotifier(start.controller);
  const theme = useSystemTheme();
  const [handoff, setHandoff] = useState<Handoff | undefined>(undefined);
  const [formShown, setFormShown] = useState(false);
  const [preloadDue, setPreloadDue] = useState(false);

  const full = useFullApp(loadApp);

  const phase = startPhase(start);
  // Once signed in, what the first form held is not offered again after a sign-out.
  if (app?.user !== undefined && handoff?.draft !== undefined) {
    setHandoff({ ...handoff, draft: undefined });
  }
  // After a sign-in from the form, the form stays at least until the next task, so that the group
  // list's request, made as the sign-in is answered, leaves the browser before the home screen's
  // first drawing holds the main thread. While that list is on its way the form stays longer, up
  // to a limit: the home is then drawn once with its groups rather than with a spinner first and
  // again as the list arrives.
  const signedInFromForm = formShown && app?.user !== undefined;
  const [handOverDue, setHandOverDue] = useState(false);
  const [listWaitOver, setListWaitOver] = useState(false);
  useEffect(() => {
    if (!signedInFromForm) return;
    const nextTask = setTimeout(() => setHandOverDue(true), 0);
    const listWait = setTimeout(() => setListWaitOver(true), LIST_WAIT_MAX_MS);
    return () => {
      clearTimeout(nextTask);
      clearTimeout(listWait);
    };
  }, [signedInFromForm]);
  const listOnItsWay = app?.groupsLoading === true && !listWaitOver;
  const handingOver = signedInFromForm && (!handOverDue || listOnItsWay);
  // A drawn form stays while the state, built behind it, looks for a stored session again.
  const formWanted = phase.signedOut || (formShown && (phase.lookingForSession || handingOver));
  const showForm = formWanted && handoff === undefined && (formShown || full.module === undefined);
  // Adjusting state while rendering: the form, once chosen, is kept on later renders.
  if (showForm !== formShown) setFormShown(showForm);

  const wanted = showForm ? preloadDue : phase.needsFullApp;
  const { ensure } = full;
  useEffect(() => {
    if (wanted) ensure();
  }, [wanted, ensure]);

  // The rest of the app loads at the form's first quiet moment once it is drawn, and the home
  // screen's modules then run piece by piece, so that the answer to the sign-in finds them ready
  // without the loading taking a frame from the user typing.
  useEffect(() => {
    if (!showForm) return;
    let cancelIdle = () => {};
    const cancelPaint = afterNextPaint(() => {
      cancelIdle = whenIdle(() => setPreloadDue(true));
    });
    return () => {
      cancelPaint();
      cancelIdle();
    };
  }, [showForm]);
  const warmUp = showForm ? full.module?.homeWarmUp : undefined;
  useEffect(() => {
    if (warmUp === undefined) return;
    return stepsWhenIdle(warmUp);
  }, [warmUp]);

  // The state is built once the form is on the screen, so that building it does not hold the
  // form back.
  const buildDue = app === undefined && start.storedSession === false;
  useEffect(() => {
    if (!buildDue) return;
    // A failure is said when the state is needed: on sending the form or opening a page.
    return afterNextPaint(() => start.beginBuild());
  }, [buildDue, start]);

  const leaveForm = (page: Handoff['page'], draft: SignInDraft) => {
    // The pages behind the form need the state.
    start.beginBuild();
    setHandoff({ page, draft });
  };

  let content;
  if (showForm) {
    content = (
      <SnackHost>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <LoginScreen
          onRegister={(draft) => leaveForm('Register', draft)}
          onPrivacy={(draft) => leaveForm('Privacy', draft)}
          // The home screen's code loads while the server checks the password.
          onSignInStarted={() => setPreloadDue(true)}
        />
      </SnackHost>
    );
  } else if (full.module !== undefined && app !== undefined) {
    const { VelmoraApp } = full.module;
    content = (
      <SignInDraftContext.Provider value={handoff?.draft}>
        <VelmoraApp openOnStart={handoff?.page} />
      </SignInDraftContext.Provider>
    );
  } else if (full.failed || start.buildFailed) {
    const retry = () => {
      ensure();
      start.beginBuild();
    };
    content = <LoadFailedView onRetry={retry} />;
  } else {
    content = <SplashView />;
  }
  // The full app marks its pages itself; what shows before it is one page of its own.
  const page = showForm || full.module === undefined || app === undefined;
  return (
    <AppThemeContext.Provider value={theme}>
      {page ? <PageMain>{content}</PageMain> : content}
    </AppThemeContext.Provider>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  message: { marginTop: 16, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  retry: { marginTop: 24, alignSelf: 'stretch' },
});
