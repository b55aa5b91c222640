import { StyleSheet, Text, View } from 'react-native';

// Stands in for the root view until the screens land.
export default function WaiterApp() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Tablerun</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#070A14' },
  title: { color: '#E8ECF8', fontSize: 28, fontWeight: '700' },
});
