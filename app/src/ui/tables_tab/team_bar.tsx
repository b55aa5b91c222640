import { StyleSheet, View } from 'react-native';

import { NeonOutlinedButton, NeonSegmentedButtons } from '../neon_widgets';
import { useHandOver } from '../team_parts';
import { useController, useStrings } from '../use_controller';

/** "Mine" or "All" tables, and "Hand over" of mine, on a server with sections. */
export const _TeamBar = function TeamBar({
  onlyMine,
  onOnlyMine,
}: {
  onlyMine: boolean;
  onOnlyMine: (on: boolean) => void;
}) {
  const controller = useController();
  const strings = useStrings();
  const handOver = useHandOver();
  const hasTables = controller.myTableIds.length > 0;
  return (
    <View style={styles.bar}>
      <NeonSegmentedButtons
        value={onlyMine ? 'mine' : 'all'}
        onValueChange={(value) => onOnlyMine(value === 'mine')}
        style={styles.segments}
        buttons={[
          { value: 'mine', label: strings.t('Mine') },
          { value: 'all', label: strings.t('All') },
        ]}
      />
      {hasTables ? (
        <NeonOutlinedButton onPress={() => handOver()}>{strings.t('Hand over')}</NeonOutlinedButton>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  // Room for "Ale mele" on one line.
  segments: { minWidth: 190 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    padding: 12,
    paddingBottom: 0,
  },
});
