import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';

import { restoreAppState } from '@/test/fakeAppState';
import { fakeBackgroundTask } from '@/test/fakeBackgroundTask';
import { memoryHistoryStore } from '@/test/memoryHistoryStore';
import { memoryOutboxStore, testOutboxes } from '@/test/memoryOutboxStore';
import { configurePropertySeed } from '@/test/propertySeed';
import { memoryStorage } from '@/test/memoryStorage';

jest.mock('@/platform/storage', () => {
  const { memoryStorage: store } = jest.requireActual('@/test/memoryStorage');
  return {
    getItem: (key: string) => store.getItem(key),
    setItem: (key: string, value: string) => store.setItem(key, value),
    removeItem: (key: string) => store.removeItem(key),
    isNotReadableYet: jest.requireActual('@/platform/storageRefusal').isNotReadableYet,
  };
});

jest.mock('@/platform/outboxStore', () => {
  const { memoryOutboxStore: store } = jest.requireActual('@/test/memoryOutboxStore');
  return { outboxStore: store };
});

jest.mock('@/platform/backgroundTask', () => {
  const { fakeBackgroundTask: system } = jest.requireActual('@/test/fakeBackgroundTask');
  return {
    defineBackgroundTask: (run: unknown) => (system.task = run),
    registerBackgroundTask: async () => (system.registered = true),
    unregisterBackgroundTask: async () => (system.registered = false),
  };
});

jest.mock('@/platform/historyStore', () => ({
  historyStore: jest.requireActual('@/test/memoryHistoryStore').memoryHistoryStore,
}));

jest.mock('@/platform/randomId', () => ({
  randomId: () => jest.requireActual('node:crypto').randomUUID(),
}));

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// FlashList measures its viewport and cells through native layout, which Jest lacks: a phone-sized
// viewport and cells of one fixed size. (The package's own jestSetup of 2.0.2 maps FlashList to an
// export it no longer has.)
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const viewport = { x: 0, y: 0, width: 400, height: 900 };
  return {
    ...actual,
    measureParentSize: jest.fn(() => viewport),
    measureFirstChildLayout: jest.fn(() => viewport),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 300 })),
  };
});

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

beforeEach(() => {
  memoryStorage.reset();
  memoryOutboxStore.reset();
  fakeBackgroundTask.reset();
  memoryHistoryStore.reset();
});

afterEach(() => {
  restoreAppState();
  for (const outbox of testOutboxes) outbox.dispose();
  testOutboxes.clear();
});

configurePropertySeed();

// A screen loaded lazily is transformed on its first render, which on a cold cache (a fresh CI
// clone) takes seconds; keep findBy* from timing out on it.
configure({ asyncUtilTimeout: 15000 });

// An icon without an outline would draw an empty square on every platform: fail the test that
// renders it instead.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('No outline for the icon')) {
    throw new Error(args[0]);
  }
  warn(...args);
});
