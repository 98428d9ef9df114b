// Expo's runtime first: its polyfills, and the loader of the web bundle's split-off parts.
import 'expo';
import '@/app/prepareGestures';

import { AppRegistry, Platform } from 'react-native';
import { enableScreens } from 'react-native-screens';

import { App } from '@/app/App';
import { appRecord } from '@/app/appRecord';

enableScreens();
AppRegistry.registerComponent(appRecord.name, () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(appRecord.name, { rootTag: document.getElementById('root') });
}
