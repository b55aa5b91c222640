import { View } from 'react-native';

import type { AppController } from '../logic/app_controller';

export function AlertsTab(_props: { controller: AppController }) {
  return <View style={{ flex: 1 }} />;
}
