// On the phone the navigator's native screens already take hidden tabs out of reach of the screen
// reader, so a tab's screen frame is a plain view (the browser's is in tabFrame.web.tsx).
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function TabScreenFrame(props: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={props.style}>{props.children}</View>;
}

export const tabsLandmark = {};
