import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { AppController } from './logic/app_controller';
import { colors } from './theme';
import { LoginScreen } from './ui/login_screen';
import { AppFrame, showFocusRing } from './ui/neon_widgets';
import { ControllerProvider, useController, useReady, useSignedIn, useStrings } from './ui/use_controller';

// Fetched once someone is signed in: the web build's first download is the sign-in screen alone,
// without the tabs, the sheets and their animation and gesture libraries.
const HomeShell = lazy(() => import('./ui/home_shell').then((module) => ({ default: module.HomeShell })));

showFocusRing();

/** The root view: owns the app's one controller for as long as the UI lives. */
export default function WaiterApp() {
  const [controller] = useState(() => new AppController());
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <ControllerProvider controller={controller}>
      <Frame>
        <StatusBar barStyle="light-content" />
        <WaiterRoot />
      </Frame>
    </ControllerProvider>
  );
}

/** The app frame with its texts in the UI language. */
function Frame({ children }: { children: ReactNode }) {
  const strings = useStrings();
  return (
    <AppFrame initialMetrics={initialWindowMetrics} closeLabel={strings.t('Close')}>
      {children}
    </AppFrame>
  );
}

/**
 * Starts the controller, follows the app coming back to the foreground, and shows the splash until
 * the controller is ready, then the sign-in screen or the home shell (the splash again while the
 * shell's code arrives).
 */
export function WaiterRoot() {
  const controller = useController();
  useEffect(() => {
    const resumed = controller.onResume(() => {
      if (controller.isSignedIn) {
        void controller.refreshAll();
        void controller.refreshPushStatus();
      }
      void controller.refreshNotificationPermission();
      void controller.checkForUpdate();
    });
    void controller.bootstrap();
    return () => resumed.cancel();
  }, [controller]);

  const ready = useReady();
  const signedIn = useSignedIn();
  if (!ready) return <Splash />;
  if (!signedIn) return <LoginScreen />;
  return (
    <Suspense fallback={<Splash />}>
      <HomeShell />
    </Suspense>
  );
}

function Splash() {
  return (
    <View style={styles.splash} testID="splash">
      <ActivityIndicator size="large" color={colors.neonCyan} />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bgDeep },
});
