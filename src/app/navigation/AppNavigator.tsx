import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '@/auth/AuthContext';

import { AuthNavigator } from './AuthNavigator';
import type { RootStackParamList } from './routes';
import { SplashView } from './SplashView';

const RootStack = createNativeStackNavigator<RootStackParamList>();

// The main stack (and the photo viewer's gesture and animation libraries) is its own bundle on
// the web, so the login screen does not wait for code that only a signed-in user needs.
const LazyMainApp = lazy(() =>
  import('./MainNavigator').then((module) => ({ default: module.MainApp })),
);

function MainApp() {
  return (
    <Suspense fallback={<MainAppLoading />}>
      <LazyMainApp />
    </Suspense>
  );
}

function MainAppLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" />
    </View>
  );
}

/** The gate: the splash view while the sign-in is restored, then exactly one of the two stacks. */
export function AppNavigator() {
  const { loading, isAuthenticated } = useAuth();
  if (loading) return <SplashView />;
  return (
    <NavigationContainer>
      <RootStack.Navigator screenOptions={{ headerShown: false }}>
        {isAuthenticated ? (
          <RootStack.Screen name="MainApp" component={MainApp} />
        ) : (
          <RootStack.Screen name="AuthStack" component={AuthNavigator} />
        )}
      </RootStack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
  },
});
