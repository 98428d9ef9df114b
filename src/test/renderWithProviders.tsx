import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '@/app/icons/paperSettings';
import { customTheme } from '@/app/theme';
import { OutboxProvider } from '@/app/OutboxProvider';
import { AuthContext, type AuthState } from '@/auth/AuthContext';
import { Outbox } from '@/outbox/outbox';
import { post, readStoredRecord, USER_STORAGE_KEY } from '@/service/client';
import type { UserRecord } from '@/service/messages';

import { memoryOutboxStore, testOutboxes } from './memoryOutboxStore';
import { memoryStorage } from './memoryStorage';

const SAFE_AREA_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function makeAuthState(overrides: Partial<AuthState> = {}): AuthState {
  return {
    isAuthenticated: true,
    user: null,
    loading: false,
    login: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
    accountDeleted: jest.fn(async () => {}),
    signOutNotice: null,
    clearSignOutNotice: jest.fn(),
    ...overrides,
  };
}

export interface ProviderOptions {
  auth?: AuthState;
  /** The outbox the screens use; a fresh one over the test's outbox store by default. */
  outbox?: Outbox;
}

let ids = 0;

/** An outbox over the store jest.setup.ts installs, sending through the (mockable) client. */
export function makeTestOutbox(): Outbox {
  const outbox = new Outbox({
    store: memoryOutboxStore,
    post: (...args) => post(...args),
    randomId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    readRecord: () => readStoredRecord() as Promise<UserRecord | null>,
  });
  testOutboxes.add(outbox);
  return outbox;
}

/** Wraps a tree in the theme, the safe area, the outbox and (when given) a fixed sign-in state. */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  // a fixed sign-in state is one whose login has stored its record, as the sender needs
  if (
    options.auth?.isAuthenticated &&
    options.auth.user &&
    !memoryStorage.entries.has(USER_STORAGE_KEY)
  ) {
    memoryStorage.entries.set(USER_STORAGE_KEY, JSON.stringify(options.auth.user));
  }
  const inner = <OutboxProvider outbox={options.outbox ?? makeTestOutbox()}>{ui}</OutboxProvider>;
  const tree = (
    <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
      <PaperProvider theme={customTheme} settings={paperSettings}>
        {options.auth ? (
          <AuthContext.Provider value={options.auth}>{inner}</AuthContext.Provider>
        ) : (
          inner
        )}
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
