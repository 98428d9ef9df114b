import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StatusBar as NativeStatusBar, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { AuthProvider } from '@/auth/AuthProvider';
import { AlertHost } from '@/platform/AlertHost';

import { paperSettings } from './icons/paperSettings';
import { FaultBoundary } from './navigation/FaultBoundary';
import { AppNavigator } from './navigation/AppNavigator';
import { OutboxProvider } from './OutboxProvider';
import { requestPermissions } from './permissionBootstrap';
import { customTheme } from './theme';

// Read once at load: Android draws the app under a translucent status bar.
const TOP_INSET = Platform.OS === 'android' ? (NativeStatusBar.currentHeight ?? 0) : 0;
// On Android the top inset above replaces the safe area's own, so it is not counted twice.
const SAFE_AREA_EDGES: Edge[] =
  Platform.OS === 'android' ? ['right', 'bottom', 'left'] : ['top', 'right', 'bottom', 'left'];

// Lets the first screen settle before a system permission dialog covers it.
const PERMISSION_BOOTSTRAP_DELAY_MS = 500;

export function App() {
  useEffect(() => {
    const timer = setTimeout(() => {
      void requestPermissions();
    }, PERMISSION_BOOTSTRAP_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <PaperProvider theme={customTheme} settings={paperSettings}>
      {/* the last resort: a fault outside every screen's own boundary */}
      <FaultBoundary>
        <AuthProvider>
          <OutboxProvider>
            <SafeAreaProvider>
              {/* the status bar is drawn over the safe area's primary background */}
              <StatusBar style="light" />
              <SafeAreaView style={styles.safeArea} edges={SAFE_AREA_EDGES}>
                <AppNavigator />
              </SafeAreaView>
              <AlertHost />
            </SafeAreaProvider>
          </OutboxProvider>
        </AuthProvider>
      </FaultBoundary>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  safeArea: {
    flex: 1,
    backgroundColor: customTheme.colors.primary,
    paddingTop: TOP_INSET,
  },
});
