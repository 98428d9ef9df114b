import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

import { t } from '@/i18n/i18n';
import { serviceAddressToOpen } from '@/service/configuredOrigin';

/** On a web page opened at another address than its service's, where to open it to log in. */
export function OtherAddressNotice() {
  const origin = serviceAddressToOpen();
  if (origin === null) return null;
  return (
    <HelperText type="error" visible style={styles.notice} accessibilityRole="alert">
      {t('login.otherAddress', { origin })}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  notice: { textAlign: 'center', marginBottom: 12 },
});
