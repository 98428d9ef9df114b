import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';

import { memoryStorage } from '@/test/memoryStorage';

jest.mock('@/platform/storage', () => {
  const { memoryStorage: store } = jest.requireActual('@/test/memoryStorage');
  return {
    getItem: (key: string) => store.getItem(key),
    setItem: (key: string, value: string) => store.setItem(key, value),
    removeItem: (key: string) => store.removeItem(key),
  };
});

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

beforeEach(() => {
  memoryStorage.reset();
});

// A screen loaded lazily is transformed on its first render, which on a cold cache (a fresh CI
// clone) takes seconds; keep findBy* from timing out on it.
configure({ asyncUtilTimeout: 15000 });
