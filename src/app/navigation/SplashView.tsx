/*
 * Draws the logo centred on the theme's background colour, fitted uncropped into a 100 by 100 box;
 * its bottom margin of 20 counts in the centring, lifting it 10 above the middle.
 */
import { Image, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { logo } from '@/app/assets';

export function SplashView() {
  const theme = useTheme();
  return (
    <View
      style={[styles.container, { backgroundColor: theme.colors.background }]}
      testID="splash-view"
    >
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="norvale" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {
    width: 100,
    height: 100,
    marginBottom: 20,
  },
});
