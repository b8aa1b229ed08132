import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import PrismTabBar, { tabLabel } from './PrismTabBar';

// A tab screen with state of its own, so that a test can tell a kept screen from a new one.
const mounts: Record<string, number> = {};
function CounterScreen({ route }: { route: { name: string } }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounts[route.name] = (mounts[route.name] ?? 0) + 1;
  }, [route.name]);
  return (
    <Pressable testID={`${route.name}-count`} onPress={() => setCount((c) => c + 1)}>
      <Text>{`${route.name} count ${count}`}</Text>
    </Pressable>
  );
}

const Tab = createBottomTabNavigator();

function renderTabs(preventJobs = false) {
  return render(
    <NavigationContainer>
      <Tab.Navigator tabBar={(props) => <PrismTabBar {...props} />}>
        <Tab.Screen name="Leads" component={CounterScreen} />
        <Tab.Screen
          name="Jobs"
          component={CounterScreen}
          listeners={preventJobs ? { tabPress: (e) => e.preventDefault() } : undefined}
        />
        <Tab.Screen name="Calendar" component={CounterScreen} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
}

/** The tab a screen reader reports as selected. */
function selectedTab(): string | undefined {
  return ['Leads', 'Jobs', 'Calendar'].find(
    (name) => screen.queryByRole('tab', { name, selected: true }) !== null,
  );
}

beforeEach(() => {
  for (const key of Object.keys(mounts)) delete mounts[key];
});

describe('PrismTabBar', () => {
  it('reads as tabs, each named by its label alone', () => {
    renderTabs();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    for (const name of ['Leads', 'Jobs', 'Calendar']) {
      expect(screen.getByRole('tab', { name: new RegExp(`^${name}$`) })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('tab', { name: 'Calendar' }));
    expect(selectedTab()).toBe('Calendar');
  });

  it('opens the first tab, creates other tab screens only on their first visit', () => {
    renderTabs();
    expect(selectedTab()).toBe('Leads');
    expect(screen.getByTestId('tab-glass')).toBeTruthy();
    expect(mounts).toEqual({ Leads: 1 });

    fireEvent.press(screen.getByTestId('tab-Jobs'));
    expect(selectedTab()).toBe('Jobs');
    expect(mounts).toEqual({ Leads: 1, Jobs: 1 });
  });

  it('does nothing when the focused tab is pressed again: its screen keeps its state', () => {
    renderTabs();
    fireEvent.press(screen.getByTestId('Leads-count'));
    fireEvent.press(screen.getByTestId('tab-Leads'));
    expect(selectedTab()).toBe('Leads');
    expect(screen.getByText('Leads count 1')).toBeTruthy();
    expect(mounts).toEqual({ Leads: 1 });
  });

  it('keeps the current tab when a "tabPress" listener prevents the default', () => {
    renderTabs(true);
    fireEvent.press(screen.getByTestId('tab-Jobs'));
    expect(selectedTab()).toBe('Leads');
    expect(mounts.Jobs).toBeUndefined();
    // Other tabs still move.
    fireEvent.press(screen.getByTestId('tab-Calendar'));
    expect(selectedTab()).toBe('Calendar');
  });

  it('keeps a visited tab alive with its state when the user returns', () => {
    renderTabs();
    fireEvent.press(screen.getByTestId('Leads-count'));
    fireEvent.press(screen.getByTestId('Leads-count'));
    fireEvent.press(screen.getByTestId('tab-Calendar'));
    fireEvent.press(screen.getByTestId('tab-Leads'));
    expect(screen.getByText('Leads count 2')).toBeTruthy();
    expect(mounts).toEqual({ Leads: 1, Calendar: 1 });
  });
});

describe('tabLabel', () => {
  it.each([
    ['the label option when it is text', { tabBarLabel: 'Lbl', title: 'Ttl' }, 'Lbl'],
    ['the title when the label is not text', { tabBarLabel: () => null, title: 'Ttl' }, 'Ttl'],
    ['the title without a label', { title: 'Ttl' }, 'Ttl'],
    ['the route name without label or title', {}, 'Route'],
  ])('is %s', (_case, options, label) => {
    expect(tabLabel(options, 'Route')).toBe(label);
  });
});
