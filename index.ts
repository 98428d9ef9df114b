import 'react-native-gesture-handler';

import { AppRegistry, Platform } from 'react-native';
import { enableScreens } from 'react-native-screens';

import { App } from '@/app/App';
import { appRecord } from '@/app/appRecord';

enableScreens();
AppRegistry.registerComponent(appRecord.name, () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(appRecord.name, { rootTag: document.getElementById('root') });
}
