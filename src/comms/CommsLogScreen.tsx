import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

// Placeholder until the Comms tab is built.
export default function CommsLogScreen() {
  return (
    <View style={styles.root} testID="comms-placeholder">
      <Text style={styles.text}>Comms</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  text: { color: colors.textMuted },
});
