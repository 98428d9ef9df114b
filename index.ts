// Expo's runtime first: its polyfills, and the loader of the web bundle's split-off parts.
import 'expo';
// Before the rest of the app: TaskManager needs the task defined as the bundle loads, also when
// the system starts the app in the background to run it.
import '@/app/backgroundSending';
import '@/app/prepareGestures';
import '@/app/prepareScreens';
import '@/app/quietAnimations';

import { startTransition } from 'react';
import { AppRegistry, Image, Platform } from 'react-native';

import { App } from '@/app/App';
import { appRecord } from '@/app/appRecord';
import { startLanguage } from '@/i18n/i18n';

// The phone's language is read once, here: a change in the system settings applies at the next start.
void startLanguage();
AppRegistry.registerComponent(appRecord.name, () => App);

if (Platform.OS === 'web') {
  // The page is kept responsive while the first screen is built: the splash view in the page
  // shows meanwhile. The work is cut into tasks of their own (this module's imports, then the
  // root's modules with their theme and styles), and the first render is a transition, which
  // React renders in slices.
  // The logo the page's splash shows is the one the app's splash view shows: known to the image
  // loader before the first render, it is drawn in the app's first frame, with no frame without
  // it in between. The browser has it already; a failure leaves it to load as usual.
  const pageLogo = document.querySelector('#splash img')?.getAttribute('src');
  const logoKnown = pageLogo ? Image.prefetch(pageLogo).catch(() => false) : Promise.resolve();
  setTimeout(() => {
    void App;
    void logoKnown.then(() =>
      setTimeout(() => {
        startTransition(() => {
          AppRegistry.runApplication(appRecord.name, { rootTag: document.getElementById('root') });
        });
      }, 0),
    );
  }, 0);
}
