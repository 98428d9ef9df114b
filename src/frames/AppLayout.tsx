import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Header } from './Header';
import { CONTENT_MAX_WIDTH } from './layoutWidths';

export interface AppLayoutProps {
  title: string;
  children: ReactNode;
  /** The content takes the whole width (the history's cards), rather than a centred column. */
  wide?: boolean;
}

export function AppLayout({ title, children, wide = false }: AppLayoutProps) {
  const theme = useTheme();
  // In landscape a phone's notch and rounded corners sit at its sides: the header's blue reaches
  // the edges, its buttons and the content stay clear of them.
  const insets = useSafeAreaInsets();
  const sides = { paddingLeft: 10 + insets.left, paddingRight: 10 + insets.right };
  return (
    <View style={[styles.container, { backgroundColor: theme.colors.background }]}>
      <Header title={title} />
      <View role="main" style={[styles.content, sides]} testID="main-area">
        <View style={[styles.column, !wide && styles.narrow]} testID="content-column">
          {children}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
  },
  content: {
    flex: 1,
    paddingTop: 10,
  },
  column: {
    flex: 1,
    width: '100%',
    alignSelf: 'center',
  },
  narrow: {
    maxWidth: CONTENT_MAX_WIDTH,
  },
});
