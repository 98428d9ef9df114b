import { t, type MessageId } from '@/i18n/i18n';

import { appRecord } from '../appRecord';
import type { AuthStackParamList, MainStackParamList, RootStackParamList } from './routes';

type ScreenName = keyof AuthStackParamList | keyof MainStackParamList;

// The title of each screen, as a noun: the tab reads "Login", not the button's "Se connecter".
const SCREEN_TITLES: Record<ScreenName, MessageId> = {
  Login: 'login.title',
  Signup: 'signup.title',
  Home: 'home.title',
  Profile: 'profile.title',
  AddResource: 'addResource.title',
  ResourceHistory: 'history.title',
};

// The screen each stack opens on. While a stack's code is still loading (the main stack after a
// reload while signed in), the navigation names the stack's own route as the current one, and
// writes the title before the stack's screens are known.
const FIRST_SCREENS: Record<keyof RootStackParamList, ScreenName> = {
  AuthStack: 'Login',
  MainApp: 'Home',
};

/** What the navigation knows of the current route. */
export interface CurrentRoute {
  name: string;
  params?: object;
}

function screenOf(route: CurrentRoute | undefined): ScreenName | undefined {
  if (!route) return undefined;
  if (route.name in SCREEN_TITLES) return route.name as ScreenName;
  if (route.name in FIRST_SCREENS) {
    // a stack opened at a named screen names it in its params
    const asked = (route.params as { screen?: unknown } | undefined)?.screen;
    if (typeof asked === 'string' && asked in SCREEN_TITLES) return asked as ScreenName;
    return FIRST_SCREENS[route.name as keyof RootStackParamList];
  }
  return undefined;
}

/** The web tab's title for the screen shown: its title in the app's language, never a route name. */
export function screenTitle(route: CurrentRoute | undefined): string {
  const screen = screenOf(route);
  return screen ? t(SCREEN_TITLES[screen]) : appRecord.displayName;
}
