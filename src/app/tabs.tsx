// The six tabs of the main interface, in the order they stand in the tab bar.
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import CalendarScreen from '../calendar/CalendarScreen';
import ClientsScreen from '../clients/ClientsScreen';
import CommsLogScreen from '../comms/CommsLogScreen';
import JobsScreen from '../jobs/JobsScreen';
import LeadsScreen from '../leads/LeadsScreen';
import SettingsScreen from '../settings/SettingsScreen';

export interface TabDefinition {
  /** Route name, header title and tab label alike. */
  name: 'Leads' | 'Jobs' | 'Calendar' | 'Clients' | 'Comms' | 'Settings';
  icon: string;
  component: ComponentType;
}

export const tabs: readonly TabDefinition[] = [
  { name: 'Leads', icon: '📞', component: LeadsScreen },
  { name: 'Jobs', icon: '🔧', component: JobsScreen },
  { name: 'Calendar', icon: '📅', component: CalendarScreen },
  { name: 'Clients', icon: '👥', component: ClientsScreen },
  { name: 'Comms', icon: '💬', component: CommsLogScreen },
  { name: 'Settings', icon: '\u2699\uFE0F', component: SettingsScreen },
];

/** A tab's icon: its emoji drawn as text in the colour the tab bar hands over. */
export function tabIcon(icon: string) {
  return function TabIcon({ color, size }: { color: string; size: number }) {
    return <Text style={{ fontSize: size, color }}>{icon}</Text>;
  };
}
