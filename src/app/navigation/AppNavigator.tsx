import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useDeferredValue, useEffect } from 'react';
import { Platform } from 'react-native';
import { useTheme } from 'react-native-paper';

import { navigationThemes } from '@/app/theme';
import { useAuth } from '@/auth/AuthContext';
import { useLanguageReady } from '@/i18n/i18n';

import { AuthNavigator } from './AuthNavigator';
import { FaultBoundary } from './FaultBoundary';
import { lazyScreen, preloadLazyScreens, whenIdle } from './lazyScreen';
import { linking } from './linking';
import type { RootStackParamList } from './routes';
import { screenTitle, type CurrentRoute } from './screenTitles';
import { SplashView } from './SplashView';

const RootStack = createNativeStackNavigator<RootStackParamList>();

// The main stack brings the photo viewer's gesture and animation libraries with it.
const MainApp = lazyScreen(() => import('./MainNavigator').then((module) => module.MainApp));

// Addresses are the web's: a phone opens no links into the app.
const LINKING = Platform.OS === 'web' ? linking : undefined;

const DOCUMENT_TITLE = {
  formatter: (_options: unknown, route?: CurrentRoute) => screenTitle(route),
};

/** The gate: the splash view while the sign-in and the language are restored, then exactly one of the two stacks. */
export function AppNavigator() {
  const { loading, isAuthenticated } = useAuth();
  // the navigator's own ground, seen for a moment while a screen slides in, follows the screens'
  const navigationTheme = navigationThemes[useTheme().dark ? 'dark' : 'light'];
  // The first stack is rendered in the background, in slices that leave the page responsive,
  // while the splash view stays on screen; it shows once it is complete.
  const restoring = useDeferredValue(loading);
  // a language other than English is fetched at start; no screen shows before its texts
  const languageReady = useLanguageReady();
  const waiting = restoring || !languageReady;
  // Once the first screen is up, the other screens' code is fetched while the user reads it.
  useEffect(() => {
    if (waiting) return;
    return whenIdle(() => void preloadLazyScreens());
  }, [waiting]);
  if (waiting) return <SplashView />;
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={DOCUMENT_TITLE} linking={LINKING}>
      <RootStack.Navigator
        screenOptions={{ headerShown: false }}
        // the screen an address named, kept while the other stack is shown, opens when its stack
        // does (after the login); going back still never crosses the gate
        UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
        // a stack whose code cannot be fetched, or that fails outside its screens
        screenLayout={({ children }) => <FaultBoundary>{children}</FaultBoundary>}
      >
        {isAuthenticated ? (
          <RootStack.Screen name="MainApp" component={MainApp} />
        ) : (
          <RootStack.Screen name="AuthStack" component={AuthNavigator} />
        )}
      </RootStack.Navigator>
    </NavigationContainer>
  );
}
