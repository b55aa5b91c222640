import { act, fireEvent, render, screen, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { AppController } from '../logic/app_controller';
import { buildWaiterTheme } from '../theme';
import { FeedbackHosts } from '../ui/neon_widgets';

const metrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

const theme = buildWaiterTheme();

/** The providers every screen runs under in the app: gestures, safe area, theme, snack bars and dialogs. */
export function ScreenProviders({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme}>
          <FeedbackHosts>{children}</FeedbackHosts>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const rendered: AppController[] = [];

afterEach(() => {
  for (const controller of rendered.splice(0)) controller.dispose();
});

/** Renders `ui` under the app's providers; a `controller` given here is disposed after the test. */
export function renderScreen(
  ui: ReactElement,
  options: { controller?: AppController } & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { controller, ...renderOptions } = options;
  if (controller) rendered.push(controller);
  return render(ui, { wrapper: ScreenProviders, ...renderOptions });
}

/** Paper's navigation bar takes presses only once it knows its width. */
export function layOutNavigationBar(width = metrics.frame.width): void {
  for (const bar of screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function')) {
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } } });
  }
}

/** A pull on the screen's one list, as Android's refresh control reports it; waits for the refresh. */
export async function pullToRefresh(): Promise<void> {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => control.props.onRefresh());
}
