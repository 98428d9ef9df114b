import { Image, StyleSheet, View } from 'react-native';

import { logo } from '@/app/assets';

export function SplashView() {
  return (
    <View style={styles.container} testID="splash-view">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="norvale" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {
    width: 100,
    height: 100,
    marginBottom: 20,
  },
});
