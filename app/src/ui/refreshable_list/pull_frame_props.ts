import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

/** What each platform's pull needs: whether a refresh runs, what starts one, and the list. */
export interface PullFrameProps {
  readonly refreshing: boolean;
  readonly onPull: () => void;
  /** The list, given the native refresh control (none on the web, where the pull is our own). */
  readonly renderList: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
}
