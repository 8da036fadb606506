/*
 * Draws the bottom tab bar from a small table and wraps each tab's page in the shared page
 * boundary, so a page that throws leaves the bar in place.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { screenBoundary } from './screen-boundary';

/**
 * Taken from the icon component, so a misspelt icon name in the table fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Each name must match a route in the tab group; the order here is the order in the bar.
 */
const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Home', icon: 'home' },
  { name: 'search', title: 'Search', icon: 'search' },
  { name: 'downloads', title: 'Downloads', icon: 'download' },
];

export function TabLayout() {
  // The bottom inset goes into both height and padding, so the space for icon and label stays 50:
  // 60 less 10 without an inset, 94 less 44 with one of 34.
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenLayout={screenBoundary}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accentText,
        tabBarLabelStyle: { fontSize: 12 },
        tabBarInactiveTintColor: colors.textSecondary,
        tabBarStyle: {
          backgroundColor: colors.background,
          borderTopWidth: 0,
          elevation: 0,
          shadowOpacity: 0,
          height: 60 + insets.bottom,
          paddingBottom: 10 + insets.bottom,
        },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color }) => <Ionicons name={tab.icon} size={24} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}
