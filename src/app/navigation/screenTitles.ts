import { t, type MessageId } from '@/i18n/i18n';

import { appRecord } from '../appRecord';
import type { AuthStackParamList, MainStackParamList } from './routes';

// The title of each screen as its header, or its main button, names it.
const SCREEN_TITLES: Record<keyof AuthStackParamList | keyof MainStackParamList, MessageId> = {
  Login: 'login.submit',
  Signup: 'signup.submit',
  Home: 'home.title',
  Profile: 'profile.title',
  AddResource: 'addResource.title',
  ResourceHistory: 'history.title',
};

/** The web tab's title for the screen shown: its title in the app's language, never a route name. */
export function screenTitle(routeName: string | undefined): string {
  const id = SCREEN_TITLES[routeName as keyof typeof SCREEN_TITLES];
  return id ? t(id) : appRecord.displayName;
}
