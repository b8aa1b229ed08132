// The signed-in face: the six tabs under PrismTabBar, with the assistant's chat laid over them.
// While the sign-in screen shows, the interface is drawn ahead out of sight without a user (the
// frame, the tab bar, the headers and the chat's button; no screen), so that signing in only
// has to add the first tab's screen.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { User } from '@supabase/supabase-js';
import {
  createNavigationContainerRef,
  NavigationContainer,
  useIsFocused,
} from '@react-navigation/native';
import {
  startTransition,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import ChatOverlay from '../assistant/ChatOverlay';
import { DataProvider, useHasUserData } from '../backend/DataProvider';
import { startFirstReads } from '../backend/firstReads';
import LeadClockKeeper from '../leads/LeadClockKeeper';
import { waitingLine } from '../leads/leadClock';
import { useRequestedLead } from '../leads/leadOpener';
import { colors } from '../theme/colors';
import { HIDDEN_LIST_WINDOW, LIST_WINDOW, ListWindowContext } from '../theme/lists';
import ConnectionBanner from './ConnectionBanner';
import { navigationTheme } from './navigationTheme';
import PrismTabBar from './PrismTabBar';
import { TabScreenFrame, tabsLandmark } from './tabFrame';
import { tabIcon, tabs } from './tabs';

const Tab = createBottomTabNavigator();

/** Each tab's screen under its header, with the connection banner between the two. */
function TabScreenLayout({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <TabScreenFrame style={styles.area}>
      <ConnectionBanner />
      <ListWindowContext.Provider value={focused ? LIST_WINDOW : HIDDEN_LIST_WINDOW}>
        {children}
      </ListWindowContext.Provider>
    </TabScreenFrame>
  );
}

/** A tab's screen, drawn once there is a signed-in user's data to show. */
function signedInOnly(Screen: ComponentType): ComponentType {
  return function SignedInScreen() {
    return useHasUserData() ? <Screen /> : null;
  };
}

const tabScreens = tabs.map((tab) => ({ ...tab, component: signedInOnly(tab.component) }));

/**
 * Starts the reads of the tab the interface opens on, for a user about to see it: called as the
 * session arrives, before the interface draws. Settles once they have, answered or not.
 */
export function prepareMainInterface(user: User): Promise<void> {
  return startFirstReads(user, tabs[0].name);
}

/**
 * False for the interface's first draw, true right after it: what the first tab does not need
 * is left out of that draw and added in the background, giving way to the tab's own updates.
 */
function useFirstDrawDone(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => startTransition(() => setDone(true)), []);
  return done;
}

/** Brings the Leads tab forward whenever a lead's sheet is asked for (a tapped notification). */
function useLeadsTabOnRequest(navigation: ReturnType<typeof createNavigationContainerRef>) {
  const requested = useRequestedLead();
  useEffect(() => {
    if (requested && navigation.isReady()) navigation.navigate('Leads' as never);
  }, [requested, navigation]);
}

/** The page keeps its own title while the interface is drawn ahead of a sign-in. */
const NO_TITLE = { enabled: false };

/**
 * The tabs and the chat. The frame takes no part in signing in: the same element is handed to
 * the navigation container and the data provider before and after the user arrives, so that
 * only what reads the user's data (the screens, the banner) is drawn again then.
 */
function Frame({ withChat, signedIn }: { withChat: boolean; signedIn: boolean }) {
  const [navigation] = useState(() => createNavigationContainerRef());
  const hasUser = useHasUserData();
  // The Leads tab's badge: the leads waiting too long, seen from every tab.
  const [overdue, setOverdue] = useState(0);
  useLeadsTabOnRequest(navigation);
  const tabsAndChat = useMemo(
    () => (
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
          {tabScreens.map((tab) => (
            <Tab.Screen
              key={tab.name}
              name={tab.name}
              component={tab.component}
              options={{
                title: tab.name,
                tabBarIcon: tabIcon(tab.icon),
                ...(tab.name === 'Leads' && overdue > 0
                  ? {
                      tabBarBadge: overdue,
                      tabBarAccessibilityLabel: `${tab.name}, ${waitingLine(overdue)}`,
                    }
                  : null),
              }}
            />
          ))}
        </Tab.Navigator>
        {withChat ? <ChatOverlay /> : null}
      </View>
    ),
    [withChat, overdue],
  );
  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      documentTitle={signedIn ? undefined : NO_TITLE}
    >
      {tabsAndChat}
      {hasUser ? <LeadClockKeeper onOverdue={setOverdue} /> : null}
    </NavigationContainer>
  );
}

/** userId null: drawn ahead of a sign-in, out of sight; the user arrives later. */
export default function MainInterface({ userId }: { userId: string | null }) {
  const firstDrawDone = useFirstDrawDone();
  // Drawn ahead, the chat costs the sign-in nothing: it is there from the start.
  const [drawnAhead] = useState(userId === null);
  const withChat = firstDrawDone || drawnAhead;
  const signedIn = userId !== null;
  const frame = useMemo(
    () => <Frame withChat={withChat} signedIn={signedIn} />,
    [withChat, signedIn],
  );
  return <DataProvider userId={userId}>{frame}</DataProvider>;
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
