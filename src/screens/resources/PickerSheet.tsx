/*
 * Shows a sheet with two photo sources and a cancel button, and hands the user's choice to the
 * caller. The caller owns the visibility: each way out goes through `onClose`, and the sheet goes
 * once `visible` turns false. A choice closes the sheet and runs its action, either straight away
 * or, on iOS, from the modal's dismissal. A ref carries the action between those two moments.
 */
import { useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { useBackCloses } from '@/app/navigation/useBackCloses';
import { fixedColours } from '@/app/theme';
import { t } from '@/i18n/i18n';

export interface PickerSheetProps {
  visible: boolean;
  /**
   * Called for a choice as well as for a cancel, so it should only hide the sheet and not be read
   * as "nothing picked".
   */
  onClose: () => void;
  onGallery: () => void;
  onCamera: () => void;
}

/** The bottom sheet that asks where the photos come from. */
export function PickerSheet({ visible, onClose, onGallery, onCamera }: PickerSheetProps) {
  const theme = useTheme();
  // The choice waiting for the dismissal, null when there is none. A ref is enough, since nothing
  // drawn depends on it.
  const afterClose = useRef<(() => void) | null>(null);
  useBackCloses(visible, onClose);

  // iOS cannot present the picker while this modal is still sliding away, so there the choice
  // waits for the dismissal; elsewhere it starts at once (a browser opens its file chooser only
  // close to the user's tap).
  const choose = (action: () => void) => {
    // A gallery tap on iOS runs in this order: `onClose` is called, `onGallery` is stored, the
    // sheet slides away, and `handleDismiss` then calls it. If `onClose` left the sheet open, the
    // stored action would not start.
    onClose();
    if (Platform.OS === 'ios') afterClose.current = action;
    else action();
  };

  const handleDismiss = () => {
    // Emptied before the action runs, so that a later cancel, which also ends in a dismissal,
    // cannot start the old choice again. After a plain cancel there is nothing stored and nothing
    // happens.
    const action = afterClose.current;
    afterClose.current = null;
    action?.();
  };

  // The panel lies inside the backdrop's Pressable, so a tap on a bare part of it closes the sheet
  // too, while the options and the cancel button take their own taps.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      onDismiss={handleDismiss}
      accessibilityLabel={t('addResource.pickImages')}
    >
      <Pressable style={styles.backdrop} onPress={onClose} testID="picker-sheet">
        <View style={[styles.panel, { backgroundColor: theme.colors.background }]}>
          <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
          <View style={styles.options}>
            <SheetOption
              icon="image-multiple"
              label={t('addResource.gallery')}
              onPress={() => choose(onGallery)}
            />
            <SheetOption
              icon="camera"
              label={t('addResource.camera')}
              onPress={() => choose(onCamera)}
            />
          </View>
          <Pressable
            style={[styles.cancel, { backgroundColor: theme.colors.surface }]}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
          >
            <Text style={[styles.cancelText, { color: theme.colors.error }]}>
              {t('common.cancel')}
            </Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

function SheetOption({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <Pressable
      style={styles.option}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon source={icon} size={24} color={theme.colors.primary} />
      <Text style={[styles.optionText, { color: theme.colors.onBackground }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: fixedColours.sheetBackdrop,
  },
  panel: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 30,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    marginBottom: 20,
  },
  options: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginBottom: 20,
  },
  option: {
    alignItems: 'center',
    padding: 10,
  },
  optionText: {
    marginTop: 5,
    fontSize: 14,
  },
  cancel: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 8,
  },
  cancelText: {
    fontSize: 14,
    fontWeight: '600',
  },
});
