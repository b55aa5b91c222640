import { View } from 'react-native';

import type { AppController } from '../logic/app_controller';

export interface NowTabProps {
  readonly controller: AppController;
  /** Selects the Tables tab. */
  readonly onOpenTables: () => void;
}

export function NowTab(_props: NowTabProps) {
  return <View style={{ flex: 1 }} />;
}
