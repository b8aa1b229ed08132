import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './colors';

/** The spinner that fills a list tab (Leads, Jobs, Calendar, Clients, Comms) until it loads. */
export function LoadingScreen({ testID }: { testID: string }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={colors.accent} testID={testID} aria-label="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
