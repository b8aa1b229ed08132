// The signed-in face: the six tabs under PrismTabBar, with the assistant's chat laid over them.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import ChatOverlay from '../assistant/ChatOverlay';
import { colors } from '../theme/colors';
import { navigationTheme } from './navigationTheme';
import PrismTabBar from './PrismTabBar';
import { tabIcon, tabs } from './tabs';

const Tab = createBottomTabNavigator();

export default function MainInterface() {
  return (
    <NavigationContainer theme={navigationTheme}>
      <View style={styles.area}>
        <Tab.Navigator
          tabBar={(props) => <PrismTabBar {...props} />}
          screenOptions={{
            headerStyle: { backgroundColor: colors.surface },
            headerTintColor: colors.text,
            headerTitleStyle: { fontWeight: '700', color: colors.text },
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
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
