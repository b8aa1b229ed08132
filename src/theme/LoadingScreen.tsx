import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './colors';

/** The spinner that fills a list tab (Jobs, Calendar, Clients, Comms) until its first read answers. */
export function LoadingScreen({ testID }: { testID: string }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={colors.accent} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
