// The bottom tab bar: one equal-width tab per route, the focused one drawn as a lit glass button.
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

const ICON_SIZE = 20;

type TabOptions = BottomTabBarProps['descriptors'][string]['options'];

/** The label option when it is text, else the title, else the route name. */
export function tabLabel(options: TabOptions, routeName: string): string {
  if (typeof options.tabBarLabel === 'string') return options.tabBarLabel;
  return options.title ?? routeName;
}

export default function PrismTabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  return (
    <View style={styles.bar} testID="tab-bar" role="tablist">
      {state.routes.map((route, index) => {
        const { options } = descriptors[route.key];
        const focused = state.index === index;
        const color = focused ? colors.accent : colors.textMuted;
        const label = tabLabel(options, route.name);

        const handlePress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          // Pressing the tab that is already shown changes nothing: its screen keeps its state.
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };

        return (
          <Pressable
            key={route.key}
            testID={`tab-${route.name}`}
            role="tab"
            // The label (with what a badge counts): the emoji icon is decoration.
            aria-label={options.tabBarAccessibilityLabel ?? label}
            aria-selected={focused}
            onPress={handlePress}
            style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
          >
            {focused ? <GlassLight /> : null}
            <View style={[styles.content, focused && styles.contentFocused]}>
              <View>
                {options.tabBarIcon?.({ focused, color, size: ICON_SIZE }) ?? null}
                {options.tabBarBadge !== undefined ? (
                  <Text style={styles.badge} testID={`tab-badge-${route.name}`}>
                    {options.tabBarBadge}
                  </Text>
                ) : null}
              </View>
              <Text style={[styles.label, { color, fontWeight: focused ? '700' : '500' }]}>
                {label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The lit glass behind the focused tab: gradient body, top sheen and lit and shaded edges. */
function GlassLight() {
  return (
    <View style={styles.glass} pointerEvents="none" testID="tab-glass">
      <LinearGradient
        colors={['rgba(99,179,237,0.22)', 'rgba(60,140,220,0.08)', 'rgba(20,60,140,0.18)']}
        locations={[0, 0.45, 1]}
        style={StyleSheet.absoluteFill}
      />
      <LinearGradient
        colors={['rgba(160,210,255,0.35)', 'rgba(160,210,255,0)']}
        style={styles.sheen}
      />
      <View style={styles.edgeTop} />
      <View style={styles.edgeBottom} />
      <View style={styles.edgeLeft} />
      <View style={styles.edgeRight} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 105,
    paddingBottom: 50,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 4 },
  pressed: { opacity: 0.7 },
  content: { alignItems: 'center', justifyContent: 'center' },
  contentFocused: { transform: [{ scale: 1.05 }] },
  label: { fontSize: 10, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -12,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.red,
    color: colors.bg,
    fontSize: 10,
    fontWeight: '700',
    lineHeight: 16,
    textAlign: 'center',
  },
  glass: { ...StyleSheet.absoluteFill, borderRadius: 10, overflow: 'hidden' },
  sheen: { position: 'absolute', top: 0, left: 0, right: 0, height: '40%' },
  edgeTop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 1.5,
    backgroundColor: 'rgba(99,179,237,0.5)',
  },
  edgeBottom: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    height: 2,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  edgeLeft: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: 1,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  edgeRight: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: 1,
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
});
