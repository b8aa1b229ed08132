// How the browser sees the tabs. The navigator keeps every visited tab's screen in the page,
// under the shown one and marked aria-hidden, but their buttons and fields could still take the
// keyboard's focus: a hidden tab's screen is made inert, so that neither Tab nor a screen reader
// reaches it. The tabs and their headers also stand in the page's main landmark.
import { useIsFocused } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { webAttributes } from '../theme/webAttributes';

/** The frame of one tab's screen (under its header): inert while another tab is shown. */
export function TabScreenFrame(props: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={props.style} {...webAttributes({ inert: !focused })}>
      {props.children}
    </View>
  );
}

function MainLandmark({ children }: { children: ReactNode }): ReactElement {
  return (
    <View style={styles.fill} role="main">
      {children}
    </View>
  );
}

/** Spread onto the tab navigator: `<Tab.Navigator {...tabsLandmark} …>`. */
export const tabsLandmark = { layout: MainLandmark };

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
