import { useFormik, type FormikHelpers } from 'formik';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import {
  ActivityIndicator,
  Icon,
  ProgressBar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { useAuth } from '@/auth/AuthContext';
import { showAlert } from '@/platform/alert';
import { logInfo } from '@/platform/log';
import { pickFromGallery, takePhoto, type PickResult } from '@/platform/mediaPicker';
import { checkPermission, openAppSettings, requestPermission } from '@/platform/permissions';
import { post } from '@/service/client';
import { ADD_RESOURCE } from '@/service/endpoints';
import { buildAddResourceMessage, failureMessage } from '@/service/messages';

import {
  addResourceSchema,
  initialAddResourceValues,
  type AddResourceValues,
  type ImageEntry,
} from './addResourceSchema';
import { ImagePreviews } from './ImagePreviews';
import { PickerSheet } from './PickerSheet';

const CAMERA_ERROR_PREFIX = 'Camera permission error:';

export function AddResourceForm() {
  const theme = useTheme();
  const { user } = useAuth();
  const [sheetVisible, setSheetVisible] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);

  const handleFormSubmit = async (
    values: AddResourceValues,
    { resetForm }: FormikHelpers<AddResourceValues>,
  ) => {
    const message = buildAddResourceMessage(user, values.description, values.images);
    setUploadProgress(0);
    try {
      const reply = await post(ADD_RESOURCE, message, { onUploadProgress: setUploadProgress });
      if (reply.status === 200) {
        showAlert('Resource submitted!');
        // Resets to the initial values, so photos added while the upload ran go as well.
        resetForm();
      }
    } catch (error) {
      showAlert(failureMessage(error, 'Unable to add resource'));
    }
  };

  const formik = useFormik<AddResourceValues>({
    initialValues: initialAddResourceValues,
    validationSchema: addResourceSchema,
    onSubmit: handleFormSubmit,
  });
  const { values, errors, touched, isSubmitting } = formik;

  // Appends to the list as it is when the photos arrive, not as it was when the pick began, so
  // photos removed or added while a slow pick was being processed are not undone or lost.
  const addPhotos = ({ cancelled, photos }: PickResult) => {
    if (cancelled || photos.length === 0) return;
    void formik.setFieldValue('images', (current: ImageEntry[]) => [...current, ...photos]);
  };

  const removeImage = (index: number) => {
    void formik.setFieldValue('images', (current: ImageEntry[]) =>
      current.filter((_, position) => position !== index),
    );
  };

  const handleImagePick = async () => {
    try {
      addPhotos(await pickFromGallery());
    } catch {
      showAlert('Unable to read the selected photos');
    }
  };

  const handlePermissionAndLaunchCamera = async () => {
    try {
      let status = await checkPermission('camera');
      if (status === 'denied' || status === 'limited') {
        status = await requestPermission('camera');
      }
      if (status === 'blocked') {
        showAlert('Permission blocked', 'Please enable permissions from settings', [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Open Settings',
            onPress: () => {
              openAppSettings().catch((error: unknown) => logInfo(CAMERA_ERROR_PREFIX, error));
            },
          },
        ]);
      } else if (status === 'granted') {
        addPhotos(await takePhoto());
      } else {
        showAlert('Camera permission required', 'Please allow camera access');
      }
    } catch (error) {
      logInfo(CAMERA_ERROR_PREFIX, error);
    }
  };

  const imagesError =
    touched.images !== undefined && typeof errors.images === 'string' ? errors.images : null;
  const descriptionError = touched.description ? errors.description : null;
  const errorText = [styles.error, { color: theme.colors.error }];
  const labelText = [styles.label, { color: theme.colors.onBackground }];

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={labelText}>Select Images</Text>
      <Pressable
        style={styles.pickRow}
        onPress={() => setSheetVisible(true)}
        accessibilityRole="button"
      >
        <Icon source="image" size={24} color={theme.colors.primary} />
        <Text style={[styles.pickText, { color: theme.colors.primary }]}>
          {values.images.length === 0 ? 'Pick Images' : 'Add More Images'}
        </Text>
      </Pressable>
      <ImagePreviews images={values.images} onRemove={removeImage} />
      {imagesError ? <Text style={errorText}>{imagesError}</Text> : null}

      <Text style={[labelText, styles.descriptionLabel]}>Description</Text>
      <TextInput
        mode="outlined"
        multiline
        numberOfLines={10}
        placeholder="Enter description"
        value={values.description}
        onChangeText={formik.handleChange('description')}
        style={styles.description}
      />
      {descriptionError ? <Text style={errorText}>{descriptionError}</Text> : null}

      <Pressable
        style={({ pressed }) => [
          styles.submit,
          { backgroundColor: theme.colors.primary },
          pressed && styles.pressed,
        ]}
        onPress={() => formik.handleSubmit()}
        disabled={isSubmitting}
        accessibilityRole="button"
        accessibilityLabel="Submit"
        accessibilityState={{ disabled: isSubmitting, busy: isSubmitting }}
      >
        {isSubmitting ? (
          <ActivityIndicator color={theme.colors.onPrimary} />
        ) : (
          <Text style={[styles.submitText, { color: theme.colors.onPrimary }]}>Submit</Text>
        )}
      </Pressable>
      {isSubmitting ? (
        <ProgressBar
          progress={uploadProgress}
          color={theme.colors.primary}
          style={styles.progress}
          accessibilityLabel="Upload progress"
        />
      ) : null}

      <PickerSheet
        visible={sheetVisible}
        onClose={() => setSheetVisible(false)}
        onGallery={handleImagePick}
        onCamera={handlePermissionAndLaunchCamera}
      />
    </ScrollView>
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
});
