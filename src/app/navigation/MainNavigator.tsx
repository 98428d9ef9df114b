import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomeScreen } from '@/screens/account/HomeScreen';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { AddResourceScreen } from '@/screens/resources/AddResourceScreen';
import { ResourceHistoryScreen } from '@/screens/resources/ResourceHistoryScreen';

import type { MainStackParamList } from './routes';

const Stack = createNativeStackNavigator<MainStackParamList>();

export function MainApp() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="AddResource" component={AddResourceScreen} />
      <Stack.Screen name="ResourceHistory" component={ResourceHistoryScreen} />
    </Stack.Navigator>
  );
}
