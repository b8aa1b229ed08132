import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

// Placeholder until the Clients tab is built.
export default function ClientsScreen() {
  return (
    <View style={styles.root} testID="clients-placeholder">
      <Text style={styles.text}>Clients</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  text: { color: colors.textMuted },
});
