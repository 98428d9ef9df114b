import { useFormik, type FormikProps } from 'formik';
import { useEffect, useRef, useState } from 'react';

import { useKeptReports, useOutbox } from '@/app/OutboxContext';
import { t } from '@/i18n/i18n';
import type { ReportDraft } from '@/outbox/entry';
import { showAlert } from '@/platform/alert';
import { logInfo } from '@/platform/log';
import { pickFromGallery, takePhoto, type PickResult } from '@/platform/mediaPicker';
import { checkPermission, openAppSettings, requestPermission } from '@/platform/permissions';
import { failureMessage } from '@/service/messages';

import {
  addResourceSchema,
  initialAddResourceValues,
  type AddResourceValues,
  type ImageEntry,
} from './addResourceSchema';

const CAMERA_ERROR_PREFIX = 'Camera permission error:';

function draftOf(values: AddResourceValues): ReportDraft {
  return { description: values.description, photos: values.images };
}

/**
 * What is left of the form once a report is in: the photos added and the description typed while
 * it was on its way were never sent, so they stay. Photos are matched by their Base64.
 */
function unsent(
  current: AddResourceValues,
  sent: { description: string; photos: readonly { base64: string }[] },
): AddResourceValues {
  const sentPhotos = sent.photos.map((photo) => photo.base64);
  const images = current.images.filter((image) => {
    const match = sentPhotos.indexOf(image.base64);
    if (match < 0) return true;
    sentPhotos.splice(match, 1);
    return false;
  });
  return {
    description: current.description === sent.description ? '' : current.description,
    images,
  };
}

export interface AddResource {
  formik: FormikProps<AddResourceValues>;
  sheetVisible: boolean;
  openSheet: () => void;
  closeSheet: () => void;
  uploadProgress: number;
  /** The report is kept on the phone and the form is bound to it. */
  kept: boolean;
  removeImage: (index: number) => void;
  handleImagePick: () => Promise<void>;
  handlePermissionAndLaunchCamera: () => Promise<void>;
}

/** The add-resource form's behaviour: picking, the camera permission, submitting, the outbox. */
export function useAddResource(): AddResource {
  const outbox = useOutbox();
  const keptReports = useKeptReports();
  const [sheetVisible, setSheetVisible] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);
  const [keptId, setKeptId] = useState<string | null>(null);
  const keptIdRef = useRef<string | null>(null);
  const bind = (id: string | null) => {
    keptIdRef.current = id;
    setKeptId(id);
  };

  const formik = useFormik<AddResourceValues>({
    initialValues: initialAddResourceValues,
    validationSchema: addResourceSchema,
    onSubmit: async (values) => {
      const sent = draftOf(values);
      synced.current = values;
      setUploadProgress(0);
      const result = await outbox.submit(sent, {
        keptId: keptIdRef.current,
        onUploadProgress: setUploadProgress,
      });
      switch (result.kind) {
        case 'accepted':
          bind(null);
          if (result.status === 200) {
            showAlert(t('addResource.submitted'));
            formik.resetForm({ values: unsent(latest.current, sent) });
          }
          break;
        case 'kept':
          bind(result.id);
          showAlert(failureMessage(result.error, t('addResource.submitFailed')));
          break;
        case 'refused':
          bind(null);
          showAlert(failureMessage(result.error, t('addResource.submitFailed')));
          break;
        case 'not-kept':
          showAlert(failureMessage(result.error, t('addResource.submitFailed')));
          break;
      }
    },
  });
  // the values as they are when a reply arrives, not as they were when the submission began
  const latest = useRef(formik.values);
  useEffect(() => {
    latest.current = formik.values;
  }, [formik.values]);
  const synced = useRef(formik.values);

  // While bound, the kept report follows the form's edits.
  useEffect(() => {
    if (keptId === null || synced.current === formik.values) return;
    synced.current = formik.values;
    outbox.update(keptId, draftOf(formik.values));
  }, [outbox, keptId, formik.values]);

  // A bound report that the sender got through behaves as a submission answered with 200.
  const { resetForm } = formik;
  useEffect(
    () =>
      outbox.onSent((report) => {
        if (report.id !== keptIdRef.current) return;
        bind(null);
        if (report.status !== 200) return;
        showAlert(t('addResource.submitted'));
        resetForm({ values: unsent(latest.current, report) });
      }),
    [outbox, resetForm],
  );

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
      showAlert(t('addResource.pickFailed'));
    }
  };

  const handlePermissionAndLaunchCamera = async () => {
    try {
      let status = await checkPermission('camera');
      if (status === 'denied' || status === 'limited') {
        status = await requestPermission('camera');
      }
      if (status === 'blocked') {
        showAlert(t('permissions.blockedTitle'), t('permissions.blockedMessage'), [
          { text: t('common.cancel'), style: 'cancel' },
          {
            text: t('permissions.openSettings'),
            onPress: () => {
              openAppSettings().catch((error: unknown) => logInfo(CAMERA_ERROR_PREFIX, error));
            },
          },
        ]);
      } else if (status === 'granted') {
        addPhotos(await takePhoto());
      } else {
        showAlert(t('permissions.cameraTitle'), t('permissions.cameraMessage'));
      }
    } catch (error) {
      logInfo(CAMERA_ERROR_PREFIX, error);
    }
  };

  return {
    formik,
    sheetVisible,
    openSheet: () => setSheetVisible(true),
    closeSheet: () => setSheetVisible(false),
    uploadProgress,
    kept: keptId !== null && keptReports.some((report) => report.id === keptId),
    removeImage,
    handleImagePick,
    handlePermissionAndLaunchCamera,
  };
}
