/*
 * Registers the baseline app's root component under the name `baseline` and, on the web, mounts it
 * in the `root` element.
 */
import 'react-native-gesture-handler';

import { AppRegistry, Platform } from 'react-native';
import { enableScreens } from 'react-native-screens';

import { BaselineApp } from './BaselineApp';

enableScreens();
AppRegistry.registerComponent('baseline', () => BaselineApp);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('baseline', { rootTag: document.getElementById('root') });
}
