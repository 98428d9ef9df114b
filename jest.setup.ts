import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';

import { memoryOutboxStore, testOutboxes } from '@/test/memoryOutboxStore';
import { memoryStorage } from '@/test/memoryStorage';

jest.mock('@/platform/storage', () => {
  const { memoryStorage: store } = jest.requireActual('@/test/memoryStorage');
  return {
    getItem: (key: string) => store.getItem(key),
    setItem: (key: string, value: string) => store.setItem(key, value),
    removeItem: (key: string) => store.removeItem(key),
  };
});

jest.mock('@/platform/outboxStore', () => {
  const { memoryOutboxStore: store } = jest.requireActual('@/test/memoryOutboxStore');
  return { outboxStore: store };
});

jest.mock('@/platform/randomId', () => ({
  randomId: () => jest.requireActual('node:crypto').randomUUID(),
}));

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

beforeEach(() => {
  memoryStorage.reset();
  memoryOutboxStore.texts.clear();
  memoryOutboxStore.failSaves = false;
});

afterEach(() => {
  for (const outbox of testOutboxes) outbox.dispose();
  testOutboxes.clear();
});

// A screen loaded lazily is transformed on its first render, which on a cold cache (a fresh CI
// clone) takes seconds; keep findBy* from timing out on it.
configure({ asyncUtilTimeout: 15000 });
