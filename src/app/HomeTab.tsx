// The tab container: map, recent spots, add, garage and settings. Labels are hidden; each tab is
// a glyph, filled when focused.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect, useLayoutEffect, type ComponentProps } from 'react';

import { handOverDrawnFrame } from '../common/drawnPage';
import { isIos } from '../common/utils';
import HomeScreen from '../map/HomeScreen';
import type {
  HomeTabParamList,
  HomeTabScreenProps,
  RootStackScreenProps,
} from '../navigation/routes';
// Its screens are imported directly: in the browser the tab container itself is part of the piece
// loaded after the first screen (laterScreens.ts).
import SettingsScreen from '../account/SettingsScreen';
import MyGarageScreen from '../spots/MyGarageScreen';
import RecentSpotScreen from '../spots/RecentSpotScreen';
import AddScreen from '../submit/AddScreen';
import { startMapDuties } from './startupMap';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const TAB_GLYPHS: { [tab: string]: { focused: Glyph; idle: Glyph; label: string } } = {
  Home: { focused: 'location', idle: 'location-outline', label: 'Map' },
  Recent: { focused: 'radio-sharp', idle: 'radio-outline', label: 'Recent' },
  Add: { focused: 'add-circle', idle: 'add-circle-outline', label: 'Add' },
  Profile: { focused: 'person-circle-sharp', idle: 'person-circle-outline', label: 'Garage' },
  Settings: { focused: 'menu', idle: 'menu-outline', label: 'Settings' },
};

export function tabGlyph(tab: string, focused: boolean): Glyph {
  const glyphs = TAB_GLYPHS[tab];
  if (!glyphs) return 'help-circle-outline';
  return focused ? glyphs.focused : glyphs.idle;
}

export const tabBarStyle = {
  backgroundColor: '#000',
  borderTopWidth: 0,
  height: isIos ? 100 : 80,
  paddingBottom: isIos ? 30 : 20,
} as const;

const Tab = createBottomTabNavigator<HomeTabParamList>();

/** The map screen, with the duties of its first show beside it. */
function MapTab(props: HomeTabScreenProps<'Home'>) {
  useEffect(() => startMapDuties(), []);
  return <HomeScreen {...props} />;
}

export function HomeTab({ route }: RootStackScreenProps<'HomeScreen'>) {
  // The frame the page arrived with gives way in the very frame this one is drawn.
  useLayoutEffect(handOverDrawnFrame, []);
  return (
    <Tab.Navigator
      initialRouteName="Home"
      // Back walks through the tabs in the order they were visited (the browser's Back as well).
      backBehavior="history"
      screenOptions={({ route: tab }) => ({
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: '#fff',
        tabBarInactiveTintColor: '#888',
        tabBarAccessibilityLabel: TAB_GLYPHS[tab.name]?.label ?? tab.name,
        tabBarButtonTestID: `tab-${tab.name}`,
        tabBarIcon: ({ focused, color }) => (
          <Ionicons name={tabGlyph(tab.name, focused)} size={32} color={color} />
        ),
        // The add-spot screen takes the full height.
        tabBarStyle: tab.name === 'Add' ? { display: 'none' } : tabBarStyle,
      })}
    >
      <Tab.Screen name="Home" component={MapTab} initialParams={route.params} />
      <Tab.Screen name="Recent" component={RecentSpotScreen} />
      <Tab.Screen name="Add" component={AddScreen} />
      <Tab.Screen name="Profile" component={MyGarageScreen} />
      <Tab.Screen name="Settings" component={SettingsScreen} />
    </Tab.Navigator>
  );
}
