/*
 * Builds the stack shown to someone who is signed out, opening on Login. Login is imported
 * directly so that it is ready at once, while Signup is fetched when needed. The screen layout
 * puts a boundary around each screen, so a failed fetch or render leaves the navigator and its
 * history working.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '@/screens/account/LoginScreen';

import { lazyScreen } from './lazyScreen';
import type { AuthStackParamList } from './routes';
import { AuthScreenBoundary } from './AuthScreenBoundary';

const Stack = createNativeStackNavigator<AuthStackParamList>();

// The sign-up form's drop-downs, calling codes and device look-up are not needed to sign in.
const SignupScreen = lazyScreen(() =>
  import('@/screens/account/SignupScreen').then((module) => module.SignupScreen),
);

export function AuthNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{ headerShown: false }}
      screenLayout={({ children }) => <AuthScreenBoundary>{children}</AuthScreenBoundary>}
    >
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Signup" component={SignupScreen} />
    </Stack.Navigator>
  );
}
