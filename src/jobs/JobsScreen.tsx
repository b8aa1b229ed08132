import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

// Placeholder until the Jobs tab is built.
export default function JobsScreen() {
  return (
    <View style={styles.root} testID="jobs-placeholder">
      <Text style={styles.text}>Jobs</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  text: { color: colors.textMuted },
});
