import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { paperSettings } from '@/app/icons/paperSettings';
import { customTheme } from '@/app/theme';
import { OutboxProvider } from '@/app/OutboxProvider';
import { AuthContext, type AuthState } from '@/auth/AuthContext';
import { Outbox } from '@/outbox/outbox';
import { readSessionForRequest, USER_STORAGE_KEY } from '@/service/client';
import type { AddResourcePost } from '@/service/addResource';
import { sessionFromPayload, type Session } from '@/service/session';

import { memoryOutboxStore, testOutboxes } from './memoryOutboxStore';
import { memoryStorage } from './memoryStorage';
import { standInPost } from './serviceStandIn';
import { testSession } from './testSession';

const SAFE_AREA_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A fixed sign-in state: signed in without a record unless told otherwise. Its session is the one
 * of `user`, and counts as stored, as after a login whose write has finished.
 */
export function makeAuthState(overrides: Partial<AuthState> = {}): AuthState {
  const isAuthenticated = overrides.isAuthenticated ?? true;
  const user = overrides.user ?? null;
  let session: Session | null = null;
  if (overrides.session !== undefined) session = overrides.session;
  else if (isAuthenticated) {
    session =
      user !== null && typeof user === 'object' ? testSession(user) : sessionFromPayload(user);
  }
  return {
    isAuthenticated,
    user,
    session,
    loading: false,
    login: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
    accountDeleted: jest.fn(async () => {}),
    signOutNotice: null,
    signOutNoticeIsError: true,
    clearSignOutNotice: jest.fn(),
    storedSession: session,
    ...overrides,
  };
}

/** Nobody signed in, the restore done: what a screen outside the main stack sees. */
const signedOutState = () => makeAuthState({ isAuthenticated: false, user: null });

export interface ProviderOptions {
  auth?: AuthState;
  /** The screen and its safe area: a phone upright with no insets by default. */
  safeArea?: Metrics;
  /** The outbox the screens use; a fresh one over the test's outbox store by default. */
  outbox?: Outbox;
}

let ids = 0;

/**
 * An outbox over the store jest.setup.ts installs, its uploads going through the stand-in that
 * screen tests answer, its key read from the stored entry as the app's is.
 */
export function makeTestOutbox(send: AddResourcePost = (...args) => standInPost(...args)): Outbox {
  const outbox = new Outbox({
    store: memoryOutboxStore,
    post: send,
    randomId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    readSession: () => readSessionForRequest(),
  });
  testOutboxes.add(outbox);
  return outbox;
}

/** Wraps a tree in the theme, the safe area, the outbox and (when given) a fixed sign-in state. */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  // a fixed sign-in state is one whose login has stored its record, as the sender needs
  if (
    options.auth?.session?.record &&
    options.auth.storedSession &&
    !memoryStorage.entries.has(USER_STORAGE_KEY)
  ) {
    memoryStorage.entries.set(USER_STORAGE_KEY, JSON.stringify(options.auth.user));
  }
  const inner = <OutboxProvider outbox={options.outbox ?? makeTestOutbox()}>{ui}</OutboxProvider>;
  const tree = (
    <SafeAreaProvider initialMetrics={options.safeArea ?? SAFE_AREA_METRICS}>
      <PaperProvider theme={customTheme} settings={paperSettings}>
        <AuthContext.Provider value={options.auth ?? signedOutState()}>
          {inner}
        </AuthContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  return render(tree);
}

/**
 * Renders screens inside a real stack navigator so that navigation calls and the current route
 * behave as in the app. `routes` maps route names to components; the first one is shown.
 */
export function renderInStack(
  routes: Record<string, ComponentType<any>>,
  options: ProviderOptions & { initialRouteName?: string } = {},
) {
  const Stack = createNativeStackNavigator();
  const names = Object.keys(routes);
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator
        initialRouteName={options.initialRouteName ?? names[0]}
        screenOptions={{ headerShown: false }}
      >
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={routes[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}
