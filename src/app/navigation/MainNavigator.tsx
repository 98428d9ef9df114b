/*
 * Sets up the signed-in stack, which opens on Home and shows no native header. `screenLayout` puts
 * a separate MainScreenBoundary around each screen, so a screen that throws while rendering gives
 * way to a notice and the other screens stay mounted.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { HomeScreen } from '@/screens/account/HomeScreen';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { AddResourceScreen } from '@/screens/resources/AddResourceScreen';
import { preloadImageViewer } from '@/screens/resources/ImageViewer';
import { ResourceHistoryScreen } from '@/screens/resources/ResourceHistoryScreen';

import { whenIdle } from './lazyScreen';
import { MainScreenBoundary } from './MainScreenBoundary';
import type { MainStackParamList } from './routes';

const Stack = createNativeStackNavigator<MainStackParamList>();

/**
 * `whenIdle` returns a cancel, which the effect hands back as its cleanup: unmounting before the
 * idle moment drops the fetch. The empty catch keeps a failed preload from becoming an unhandled
 * rejection.
 */
export function MainApp() {
  // the photo viewer's code, fetched while the user is on the first screens of the stack
  useEffect(() => whenIdle(() => void preloadImageViewer().catch(() => undefined)), []);
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={{ headerShown: false }}
      screenLayout={({ children }) => <MainScreenBoundary>{children}</MainScreenBoundary>}
    >
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="AddResource" component={AddResourceScreen} />
      <Stack.Screen name="ResourceHistory" component={ResourceHistoryScreen} />
    </Stack.Navigator>
  );
}
