/*
 * Shows the signed-in user's details as labelled rows and offers logout and account deletion, each
 * behind a dialog. The record comes from the auth session, and each value passes through `shown`,
 * so absent members come out blank. The logout dialog is opened by local state, the deletion
 * dialog by the route's `section` parameter; both flags are also handed to `useBackCloses` with
 * the function that closes their dialog.
 */
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text, useTheme } from 'react-native-paper';

import { DELETE_SECTION } from '@/app/navigation/linking';
import type { MainScreenProps } from '@/app/navigation/routes';
import { useBackCloses } from '@/app/navigation/useBackCloses';
import { shadows, useAppColours } from '@/app/theme';
import { useAuth } from '@/auth/AuthContext';
import { AppLayout } from '@/frames/AppLayout';
import { t } from '@/i18n/i18n';
import type { UserRecord } from '@/service/messages';

import { DeleteAccountForm } from './DeleteAccountForm';
import { genderLabel } from './genderOptions';

/** A member of the record as shown: texts and numbers as they are, anything else as nothing. */
function shown(record: UserRecord | null, member: keyof UserRecord): string {
  // A null record gives undefined here, and undefined and null both fail the two type checks, so
  // they end as ''. The number 44 becomes '44', and a 0 would show as '0' because the test is on
  // type, not truthiness.
  const value = record?.[member];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function ProfileScreen({ navigation, route }: MainScreenProps<'Profile'>) {
  const theme = useTheme();
  const colours = useAppColours();
  const { session, logout } = useAuth();
  // A missing session and a session without a record both become null, which `shown` accepts, so
  // the screen still renders its rows, only blank.
  const user = session?.record ?? null;
  // Kept in the component and not in the route, so unlike the deletion dialog this one has no
  // address and starts closed on every mount.
  const [logoutOpen, setLogoutOpen] = useState(false);
  // The open deletion dialog is part of the screen's address on the web (/account/delete), so the
  // store's form can link to it and Back closes it.
  const deleteOpen = route.params?.section === DELETE_SECTION;
  // Opening and closing only write the parameter; `deleteOpen` follows from it on the next render.
  // There is no second flag that could disagree with the address.
  const openDeletion = () => navigation.setParams({ section: DELETE_SECTION });
  const closeDeletion = () => navigation.setParams({ section: undefined });
  useBackCloses(deleteOpen, closeDeletion);
  useBackCloses(logoutOpen, () => setLogoutOpen(false));

  const openModal = () => setLogoutOpen(true);
  const closeModal = () => setLogoutOpen(false);
  // Closes the dialog first and doesn't wait for `logout`, so the dialog goes away even if signing
  // out takes long.
  const confirmLogout = () => {
    closeModal();
    void logout();
  };

  // The label doubles as the React key of its row, so the labels must differ from each other in
  // every language. The phone's value always contains the joining space: '91' and '5550100123'
  // give '91 5550100123', and with both missing a single space remains. The gender is made text
  // first and then worded by `genderLabel`, so a missing one arrives there as ''.
  const rows: [label: string, value: string][] = [
    [t('profile.firstName'), shown(user, 'f_name')],
    [t('profile.lastName'), shown(user, 'l_name')],
    [t('profile.email'), shown(user, 'email')],
    [t('profile.phone'), `${shown(user, 'c_code')} ${shown(user, 'phone')}`],
    [t('profile.gender'), genderLabel(shown(user, 'gender'))],
  ];

  // `DeleteAccountForm` stays mounted while closed and is told by `visible` when to show. The
  // logout dialog sits in a `Portal`, which draws it above the whole screen instead of inside the
  // layout. Dismissing it by its backdrop and pressing cancel run the same `closeModal`, and only
  // the confirm button reaches `logout`.
  return (
    <AppLayout title={t('profile.title')}>
      <Text accessibilityRole="header" style={[styles.heading, { color: theme.colors.primary }]}>
        {t('profile.heading')}
      </Text>
      <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
        {rows.map(([label, value]) => (
          // one stop for a screen reader: the label with its value
          <View key={label} style={styles.row} accessible accessibilityLabel={`${label} ${value}`}>
            <Text style={[styles.label, { color: colours.fieldLabel }]}>{label}</Text>
            <Text style={[styles.value, { color: colours.fieldValue }]}>{value}</Text>
          </View>
        ))}
      </View>
      <Button
        mode="contained"
        icon={({ color }) => <Icon source="logout" size={20} color={color} />}
        onPress={openModal}
        buttonColor={colours.brand}
        textColor={colours.onBrand}
        style={styles.logoutButton}
      >
        {t('profile.logout')}
      </Button>
      <Button
        mode="text"
        onPress={openDeletion}
        textColor={theme.colors.error}
        style={styles.deleteButton}
      >
        {t('profile.deleteAccount')}
      </Button>
      <DeleteAccountForm visible={deleteOpen} onClose={closeDeletion} />

      <Portal>
        <Dialog
          visible={logoutOpen}
          onDismiss={closeModal}
          style={[styles.dialog, { backgroundColor: theme.colors.surface }]}
        >
          <Dialog.Title style={[styles.dialogTitle, { color: theme.colors.onSurface }]}>
            {t('profile.confirmTitle')}
          </Dialog.Title>
          <Dialog.Content>
            <Text style={[styles.dialogMessage, { color: theme.colors.onSurfaceVariant }]}>
              {t('profile.confirmMessage')}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="outlined"
              onPress={closeModal}
              textColor={theme.colors.onSurface}
              style={{ borderColor: theme.colors.onSurface }}
            >
              {t('common.cancel')}
            </Button>
            <Button
              mode="contained"
              onPress={confirmLogout}
              buttonColor={theme.colors.error}
              textColor={theme.colors.onError}
            >
              {t('profile.logout')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </AppLayout>
  );
}

/**
 * The card's shadow is `elevation` on Android and a `boxShadow` elsewhere. In a row the label
 * keeps a fixed width of 110 so that the values line up, while the value grows into the remaining
 * space; `maxWidth` holds a wrapped value to the row's width, so a long email breaks inside the
 * card.
 */
const styles = StyleSheet.create({
  heading: {
    fontSize: 20,
    fontWeight: '600',
    marginBottom: 12,
  },
  card: {
    borderRadius: 12,
    padding: 16,
    ...Platform.select({
      android: { elevation: 2 },
      default: { boxShadow: shadows.card },
    }),
  },
  // a value too long for the space beside its label goes on its own line under it, whole
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingVertical: 6,
  },
  label: {
    width: 110,
    fontWeight: '500',
  },
  value: {
    flexGrow: 1,
    flexShrink: 1,
    maxWidth: '100%',
    fontWeight: '400',
  },
  logoutButton: {
    marginTop: 20,
  },
  deleteButton: {
    marginTop: 8,
  },
  dialog: {
    borderRadius: 12,
  },
  // the kit's title keeps the line height of its larger type, which leaves a wrapped title
  // (French at 320 px) with a wide gap between its lines
  dialogTitle: {
    fontSize: 18,
    lineHeight: 24,
    fontWeight: '600',
  },
  dialogMessage: {
    fontSize: 15,
  },
});
