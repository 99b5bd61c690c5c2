// The tab container: map, recent spots, add, garage and settings. Labels are hidden; each tab is
// a glyph, filled when focused.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import { startTransition, useEffect, useLayoutEffect, useState, type ComponentProps } from 'react';
import { Platform, View } from 'react-native';

import { handOverDrawnFrame, showDrawnFrame } from '../common/drawnPage';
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

/**
 * In the browser the tab container is drawn a step after the screen that leads to it: the step
 * that takes that screen away (the welcome's pages, their animation) and the one that draws the
 * tabs and the map's screen would otherwise be one long task. Until then the page shows the drawn
 * frame of the map's screen (where the build drew one; black otherwise).
 */
export function HomeTab(props: RootStackScreenProps<'HomeScreen'>) {
  // Only the map's tab is put off, and only where it shows: beneath another screen (a spot's
  // address opened) the step could wait behind that screen's updates until it ran all at once,
  // and a start on another tab needs the tabs' own state at once (the start's ban check reads the
  // focused tab from it).
  const [drawn, setDrawn] = useState(
    () =>
      Platform.OS !== 'web' ||
      !props.navigation.isFocused() ||
      (getFocusedRouteNameFromRoute(props.route) ?? 'Home') !== 'Home',
  );
  useLayoutEffect(() => {
    if (drawn) return;
    // The frame is laid over as the stand-in first draws; the tabs follow in a transition, which
    // React draws in slices it can interrupt.
    showDrawnFrame();
    startTransition(() => setDrawn(true));
    // Once, on the first draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return drawn ? <Tabs {...props} /> : <View style={standInStyle} />;
}

const standInStyle = { flex: 1, backgroundColor: '#000' } as const;

function Tabs({ route }: RootStackScreenProps<'HomeScreen'>) {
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
