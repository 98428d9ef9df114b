/*
 * Draws the form for adding a resource: an image picker row with previews, a description field, a
 * submit button and the lines that report on them. State and actions come from `useAddResource`,
 * so this component keeps none of its own and only maps them to views. Picking runs from the row
 * through the sheet to a hook handler, and the result comes back in formik's `values.images`.
 * Submitting goes through formik, whose `isSubmitting` disables the button and shows the spinner
 * and progress bar.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Icon,
  ProgressBar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { useAppColours } from '@/app/theme';
import { t } from '@/i18n/i18n';

import { ImagePreviews } from './ImagePreviews';
import { PickerSheet } from './PickerSheet';
import { useAddResource } from './useAddResource';

export function AddResourceForm() {
  const theme = useTheme();
  // Only the submit button uses these colours, `brand` behind and `onBrand` for its text and
  // spinner; everything else takes its colours from the Paper theme.
  const colours = useAppColours();
  // `uploadProgress` is a fraction from 0 to 1: the bar takes it as it is, and the ARIA value is
  // its rounded percentage, so 0.426 is announced as 43. The two picking handlers are called with
  // `void`, which drops their promises, so they have to deal with their own failures.
  const {
    formik,
    sheetVisible,
    openSheet,
    closeSheet,
    uploadProgress,
    keptLine,
    pendingKept,
    removeImage,
    handleImagePick,
    handlePermissionAndLaunchCamera,
  } = useAddResource();
  const { values, errors, touched, isSubmitting } = formik;

  // Formik can hold an array of per-item errors for a list field, which a Text could not show as
  // one message, so only a string gets through. Touched is compared with `undefined`, so an empty
  // array recorded there counts as touched.
  const imagesError =
    touched.images !== undefined && typeof errors.images === 'string' ? errors.images : null;
  // The input passes no blur handler, so leaving it does not mark it touched; formik does that for
  // the fields when the form is submitted.
  const descriptionError = touched.description ? errors.description : null;
  // Built on each render because the colour follows the theme, while the sheet below is created
  // once and holds only fixed values.
  const errorText = [styles.error, { color: theme.colors.error }];
  const labelText = [styles.label, { color: theme.colors.onBackground }];

  // Optional parts end in `: null` instead of using `&&`, since an empty string would otherwise
  // become a bare child of the View, and React Native takes text only inside Text. The submit
  // button has its own accessibility label because its visible text gives way to the spinner while
  // sending.
  return (
    // the screen's scroll area scrolls it, and passes taps on while the keyboard is open
    <View style={[styles.content, { backgroundColor: theme.colors.background }]}>
      <Text style={labelText}>{t('addResource.selectImages')}</Text>
      <Pressable style={styles.pickRow} onPress={openSheet} accessibilityRole="button">
        <Icon source="image" size={24} color={theme.colors.primary} />
        <Text style={[styles.pickText, { color: theme.colors.primary }]}>
          {t(values.images.length === 0 ? 'addResource.pickImages' : 'addResource.addMoreImages')}
        </Text>
      </Pressable>
      <ImagePreviews images={values.images} onRemove={removeImage} />
      {pendingKept ? (
        <Text style={[styles.pendingKept, { color: theme.colors.onBackground }]}>
          {t('addResource.pendingKept')}
        </Text>
      ) : null}
      {imagesError ? <Text style={errorText}>{imagesError}</Text> : null}

      <Text style={[labelText, styles.descriptionLabel]}>{t('addResource.description')}</Text>
      <TextInput
        mode="outlined"
        multiline
        numberOfLines={10}
        placeholder={t('addResource.descriptionPlaceholder')}
        value={values.description}
        onChangeText={formik.handleChange('description')}
        style={styles.description}
      />
      {descriptionError ? <Text style={errorText}>{descriptionError}</Text> : null}

      <Pressable
        style={({ pressed }) => [
          styles.submit,
          { backgroundColor: colours.brand },
          pressed && styles.pressed,
        ]}
        onPress={() => formik.handleSubmit()}
        disabled={isSubmitting}
        accessibilityRole="button"
        accessibilityLabel={t('addResource.submit')}
        accessibilityState={{ disabled: isSubmitting, busy: isSubmitting }}
      >
        {isSubmitting ? (
          <ActivityIndicator color={colours.onBrand} />
        ) : (
          <Text style={[styles.submitText, { color: colours.onBrand }]}>
            {t('addResource.submit')}
          </Text>
        )}
      </Pressable>
      {isSubmitting ? (
        <ProgressBar
          progress={uploadProgress}
          // Paper describes the value in a form the web build does not pass on; these reach both
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(uploadProgress * 100)}
          color={theme.colors.primary}
          style={styles.progress}
          accessibilityLabel={t('addResource.uploadProgress')}
        />
      ) : null}
      {keptLine ? (
        <Text style={[styles.kept, { color: theme.colors.onBackground }]}>{keptLine}</Text>
      ) : null}

      <PickerSheet
        visible={sheetVisible}
        onClose={closeSheet}
        onGallery={() => void handleImagePick()}
        onCamera={() => void handlePermissionAndLaunchCamera()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: {
    padding: 20,
  },
  label: {
    fontSize: 14,
    fontWeight: '600',
  },
  pickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: 10,
  },
  pickText: {
    marginLeft: 8,
    fontSize: 14,
  },
  error: {
    marginTop: 5,
    fontSize: 12,
  },
  descriptionLabel: {
    marginTop: 20,
    marginBottom: 5,
  },
  description: {
    minHeight: 120,
  },
  submit: {
    height: 40,
    borderRadius: 8,
    marginTop: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.85,
  },
  submitText: {
    fontSize: 16,
    fontWeight: '600',
  },
  progress: {
    marginTop: 10,
  },
  kept: {
    marginTop: 10,
    fontSize: 14,
  },
  pendingKept: {
    marginTop: 10,
    fontSize: 14,
  },
});
