import { useCallback, useState } from 'react';
import { FlatList, ScrollView, type FlatListProps, type ScrollViewProps } from 'react-native';

import { useIsMounted } from '../neon_widgets';
import { PullFrame } from './pull_frame';
import type { PullFrameProps } from './pull_frame_props';

/** Runs the refresh; the indicator stays until the promise settles. */
type OnRefresh = () => Promise<void>;

type Owned = 'refreshControl' | 'refreshing' | 'onRefresh';

type RefreshableFlatListProps<T> = Omit<FlatListProps<T>, Owned> & { readonly onRefresh: OnRefresh };

type RefreshableScrollViewProps = Omit<ScrollViewProps, Owned> & { readonly onRefresh: OnRefresh };

/** A FlatList that can always be pulled down to refresh, by touch on Android and by touch or mouse on the web. */
export function RefreshableFlatList<T>({ onRefresh, ...list }: RefreshableFlatListProps<T>) {
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      renderList={(control) => <FlatList {...list} refreshControl={control} />}
    />
  );
}

/** The ScrollView form of `RefreshableFlatList`, for a list that draws all of its rows itself. */
export function RefreshableScrollView({ onRefresh, ...view }: RefreshableScrollViewProps) {
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      renderList={(control) => <ScrollView {...view} refreshControl={control} />}
    />
  );
}

interface PullToRefreshProps extends Pick<PullFrameProps, 'renderList'> {
  readonly onRefresh: OnRefresh;
}

function PullToRefresh({ onRefresh, renderList }: PullToRefreshProps) {
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();

  const run = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [onRefresh, isMounted]);

  return <PullFrame refreshing={refreshing} onPull={run} renderList={renderList} />;
}
