// Lets this file share the app's own TypeScript modules (the app record, the origin check).
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { appRecord } from './src/app/appRecord';
import { resolveServiceOrigin } from './src/service/origin';

// Refuse a bad service origin when the app is built, not when a user first signs in.
resolveServiceOrigin(process.env.EXPO_PUBLIC_SERVICE_ORIGIN);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: appRecord.displayName,
  slug: appRecord.name,
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.jpeg',
  userInterfaceStyle: 'light',
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    'expo-image',
    [
      'expo-splash-screen',
      {
        image: './assets/logo.jpeg',
        imageWidth: 100,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
  ],
});
