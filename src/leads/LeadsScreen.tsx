import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

// Placeholder until the Leads tab is built.
export default function LeadsScreen() {
  return (
    <View style={styles.root} testID="leads-placeholder">
      <Text style={styles.text}>Leads</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  text: { color: colors.textMuted },
});
