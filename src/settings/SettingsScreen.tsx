import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

// Placeholder until the Settings tab is built.
export default function SettingsScreen() {
  return (
    <View style={styles.root} testID="settings-placeholder">
      <Text style={styles.text}>Settings</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  text: { color: colors.textMuted },
});
