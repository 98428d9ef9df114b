import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { Platform, StatusBar as NativeStatusBar, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { AuthProvider } from '@/auth/AuthProvider';
import { AlertHost } from '@/platform/AlertHost';
import { followSystemGround, useSystemAppearance } from '@/platform/appearance';

import { paperSettings } from './icons/paperSettings';
import { FaultBoundary } from './navigation/FaultBoundary';
import { AppNavigator } from './navigation/AppNavigator';
import { OutboxProvider } from './OutboxProvider';
import { requestPermissions } from './permissionBootstrap';
import { appColours, themes } from './theme';

// Read once at load: Android draws the app under a translucent status bar.
const TOP_INSET = Platform.OS === 'android' ? (NativeStatusBar.currentHeight ?? 0) : 0;
// On Android the top inset above replaces the safe area's own, so it is not counted twice. The
// sides are left to the frames: in landscape the header's blue and the screens' ground reach the
// edges, and only their content keeps clear of a notch.
const SAFE_AREA_EDGES: Edge[] = Platform.OS === 'android' ? ['bottom'] : ['top', 'bottom'];

// Lets the first screen settle before a system permission dialog covers it.
const PERMISSION_BOOTSTRAP_DELAY_MS = 500;

export function App() {
  // Nothing is kept: the system's appearance is read on every start and followed while it runs.
  const appearance = useSystemAppearance();
  useEffect(() => followSystemGround(), [appearance]);
  const safeAreaStyle = useMemo(
    () => [styles.safeArea, { backgroundColor: appColours[appearance].brand }],
    [appearance],
  );

  useEffect(() => {
    const timer = setTimeout(() => {
      void requestPermissions();
    }, PERMISSION_BOOTSTRAP_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <PaperProvider theme={themes[appearance]} settings={paperSettings}>
      {/* the last resort: a fault outside every screen's own boundary */}
      <FaultBoundary>
        <AuthProvider>
          <OutboxProvider>
            <SafeAreaProvider>
              {/* the status bar is drawn over the safe area's brand blue, in both appearances */}
              <StatusBar style="light" />
              <SafeAreaView style={safeAreaStyle} edges={SAFE_AREA_EDGES}>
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
    paddingTop: TOP_INSET,
  },
});
