import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { AppController } from '../logic/app_controller';

/** The grid of the tables this staff member may serve. */
export function TablesTab(_props: { controller: AppController }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
