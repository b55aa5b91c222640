import { BottomSheetModal, BottomSheetModalProvider, BottomSheetView } from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, MD3DarkTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The providers the screens sit in, around a paper button that opens a bottom sheet.
function SheetOpener() {
  // Null until the modal has mounted, hence the optional call in the press handler.
  const sheet = useRef<BottomSheetModal>(null);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={MD3DarkTheme}>
          <BottomSheetModalProvider>
            <Button mode="contained" onPress={() => sheet.current?.present()}>
              Open table
            </Button>
            <BottomSheetModal ref={sheet} enableDynamicSizing={false} snapPoints={['50%']}>
              <BottomSheetView>
                <Text>Table 4</Text>
              </BottomSheetView>
            </BottomSheetModal>
          </BottomSheetModalProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => jest.useRealTimers());

test('a paper button opens the bottom sheet, whose content is absent until then', () => {
  // Comes before render so that timers started while mounting are faked as well.
  jest.useFakeTimers();
  render(<SheetOpener />);
  // queryByText gives null for a missing text, where getByText would throw.
  expect(screen.queryByText('Table 4')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Open table' }));
  // Inside act, so state updates set off by the timers are applied before the last check.
  act(() => jest.runAllTimers());

  expect(screen.getByText('Table 4')).toBeTruthy();
});
