import { act, fireEvent, render, screen, waitFor, type RenderOptions } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { RefreshControl } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import type { AppController } from '../logic/app_controller';
import { SheetHost, useSheets, type SheetHandle } from '../ui/neon_sheet';
import { AppFrame } from '../ui/neon_widgets';
import { ControllerProvider } from '../ui/use_controller';
import { PHONE_WINDOW } from './window';

const metrics: Metrics = {
  frame: { x: 0, y: 0, ...PHONE_WINDOW },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The app's frame with fixed safe-area metrics. */
function ScreenProviders({ children }: { children: ReactNode }) {
  return <AppFrame initialMetrics={metrics}>{children}</AppFrame>;
}

type ScreenOptions = { controller?: AppController } & Omit<RenderOptions, 'wrapper'>;

const rendered: AppController[] = [];

afterEach(() => {
  for (const controller of rendered.splice(0)) controller.dispose();
});

/**
 * Renders `ui` under the app's providers, with `controller` as the screens' controller when given;
 * that controller is disposed after the test.
 */
export function renderScreen(ui: ReactElement, options: ScreenOptions = {}) {
  const { controller, ...renderOptions } = options;
  if (!controller) return render(ui, { wrapper: ScreenProviders, ...renderOptions });
  rendered.push(controller);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ControllerProvider controller={controller}>
      <ScreenProviders>{children}</ScreenProviders>
    </ControllerProvider>
  );
  return render(ui, { wrapper, ...renderOptions });
}

/** `renderScreen` for a screen that opens sheets, under the sheet host the home shell gives it. */
export function renderWithSheets(ui: ReactElement, options: ScreenOptions = {}) {
  return renderScreen(<SheetHost>{ui}</SheetHost>, options);
}

const testSheetExtent = { initial: 0.9, min: 0.5, max: 0.95 };

function OpenedSheet({ content }: { content: (sheet: SheetHandle<unknown>) => ReactNode }) {
  const { openSheet } = useSheets();
  useEffect(() => void openSheet(testSheetExtent, content, 'Test sheet'), [openSheet, content]);
  return null;
}

/**
 * Renders what `content` gives inside an open sheet of the app's own, where the library's lists and
 * fields need to be; resolves once the sheet shows it.
 */
export async function renderInSheet(
  content: (sheet: SheetHandle<unknown>) => ReactNode,
  options: ScreenOptions = {},
) {
  let shown = false;
  const view = renderWithSheets(
    <OpenedSheet
      content={(sheet) => {
        shown = true;
        return content(sheet);
      }}
    />,
    options,
  );
  await waitFor(() => expect(shown).toBe(true));
  return view;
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

/**
 * Lets renders that lists and text fields schedule on timers (cell batches, placeholders) land
 * inside act; a test that ends right after showing one calls it last.
 */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}
