import { StyleSheet } from 'react-native';

import { CardText } from '../theme/cardText';
import { thumbtack } from '../theme/colors';

export const THUMBTACK_BADGE_TEXT = 'TT';

/** The "TT" mark of a marketplace lead. */
export default function ThumbtackBadge() {
  return (
    <CardText style={styles.badge} testID="thumbtack-badge">
      {THUMBTACK_BADGE_TEXT}
    </CardText>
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
