import { StyleSheet, Text } from 'react-native';

import { thumbtack } from '../theme/colors';

/** The "TT" mark of a marketplace lead. */
export default function ThumbtackBadge() {
  return (
    <Text style={styles.badge} testID="thumbtack-badge">
      TT
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    color: thumbtack.badgeText,
    backgroundColor: thumbtack.badgeBackground,
    fontSize: 10,
    fontWeight: '800',
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
    marginLeft: 6,
  },
});
