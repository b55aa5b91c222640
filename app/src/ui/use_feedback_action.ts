import { useCallback, useMemo } from 'react';

import type { ApiClient } from '../data/api_client';
import { useIsMounted, useSnackBar } from './neon_widgets';
import { useController } from './use_controller';

/** What a success leads to: a snack-bar text, or a step of the screen's own (closing its sheet). */
type OnSuccess = string | (() => void);

interface FeedbackAction {
  /**
   * Runs `action` through the controller; once it is over and the screen still shown, a success
   * does `onSuccess` (nothing when left out) and a failure shows its text in a snack bar.
   */
  readonly run: (action: (api: ApiClient) => Promise<unknown>, onSuccess?: OnSuccess) => Promise<void>;
  /** As `run`, for a controller member that answers with its failure text or null. */
  readonly perform: (step: () => Promise<string | null>, onSuccess?: OnSuccess) => Promise<void>;
  /** Shows `text`, when there is one, in a snack bar while the screen is still shown. */
  readonly report: (text: string | null) => void;
  /** False once the screen (or its sheet) is gone: work after an await stops there. */
  readonly isShown: () => boolean;
}

/**
 * The one way a screen runs an action and reports its outcome. In a sheet's content, `sheet` ends
 * "shown" as soon as the sheet starts to close; `failuresInRed` draws failures as errors.
 */
export function useFeedbackAction({
  sheet,
  failuresInRed = false,
}: { sheet?: { isOpen(): boolean }; failuresInRed?: boolean } = {}): FeedbackAction {
  const controller = useController();
  const { show } = useSnackBar();
  const isMounted = useIsMounted();
  const isShown = useCallback(() => isMounted() && (sheet?.isOpen() ?? true), [isMounted, sheet]);
  const report = useCallback(
    (text: string | null) => {
      if (text !== null && isShown()) show(text);
    },
    [isShown, show],
  );
  const perform = useCallback(
    async (step: () => Promise<string | null>, onSuccess?: OnSuccess) => {
      const failure = await step();
      if (!isShown()) return;
      if (failure !== null) show(failure, failuresInRed ? { error: true } : undefined);
      else if (typeof onSuccess === 'string') show(onSuccess);
      else onSuccess?.();
    },
    [isShown, show, failuresInRed],
  );
  const run = useCallback(
    (action: (api: ApiClient) => Promise<unknown>, onSuccess?: OnSuccess) =>
      perform(() => controller.runAction(action), onSuccess),
    [controller, perform],
  );
  return useMemo(() => ({ run, perform, report, isShown }), [run, perform, report, isShown]);
}
