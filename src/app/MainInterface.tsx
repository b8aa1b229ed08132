// The signed-in face: the six tabs under PrismTabBar, with the assistant's chat laid over them.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import ChatOverlay from '../assistant/ChatOverlay';
import { DataProvider } from '../backend/DataProvider';
import { colors } from '../theme/colors';
import ConnectionBanner from './ConnectionBanner';
import { navigationTheme } from './navigationTheme';
import PrismTabBar from './PrismTabBar';
import { TabScreenFrame, tabsLandmark } from './tabFrame';
import { tabIcon, tabs } from './tabs';

const Tab = createBottomTabNavigator();

/** Each tab's screen under its header, with the connection banner between the two. */
function TabScreenLayout({ children }: { children: ReactNode }) {
  return (
    <TabScreenFrame style={styles.area}>
      <ConnectionBanner />
      {children}
    </TabScreenFrame>
  );
}

export default function MainInterface({ userId }: { userId: string }) {
  return (
    <DataProvider userId={userId}>
      <NavigationContainer theme={navigationTheme}>
        <View style={styles.area}>
          <Tab.Navigator
            {...tabsLandmark}
            tabBar={(props) => <PrismTabBar {...props} />}
            screenLayout={({ children }) => <TabScreenLayout>{children}</TabScreenLayout>}
            screenOptions={{
              headerStyle: { backgroundColor: colors.surface },
              headerTintColor: colors.text,
              headerTitleStyle: { fontWeight: '700', color: colors.text },
              // The app's frame already keeps content below the status bar.
              headerStatusBarHeight: 0,
              // Each tab's screen is created on its first visit and then kept with its state.
              lazy: true,
            }}
          >
            {tabs.map((tab) => (
              <Tab.Screen
                key={tab.name}
                name={tab.name}
                component={tab.component}
                options={{ title: tab.name, tabBarIcon: tabIcon(tab.icon) }}
              />
            ))}
          </Tab.Navigator>
          <ChatOverlay />
        </View>
      </NavigationContainer>
    </DataProvider>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
