import { useFormik, type FormikProps } from 'formik';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useKeptAcrossRetry } from '@/app/navigation/FaultBoundary';
import { useKeptReports, useOutbox } from '@/app/OutboxContext';
import { t, type MessageId } from '@/i18n/i18n';
import {
  draftDigests,
  sameContent,
  withDigest,
  type ReportDraft,
  type SealedReport,
} from '@/outbox/entry';
import type { KeptReason } from '@/outbox/outbox';
import { showAlert } from '@/platform/alert';
import { logInfo } from '@/platform/log';
import {
  pickFromGallery,
  takePendingPhotos,
  takePhoto,
  type PickResult,
} from '@/platform/mediaPicker';
import { checkPermission, openAppSettings, requestPermission } from '@/platform/permissions';
import { failureText } from '@/service/failureText';

import {
  addResourceSchema,
  initialAddResourceValues,
  type AddResourceValues,
  type ImageEntry,
} from './addResourceSchema';

const CAMERA_ERROR_PREFIX = 'Camera permission error:';

// what the report waits for, in the words of the line under the button
const KEPT_LINES: Record<KeptReason, MessageId> = {
  'no-reply': 'addResource.kept',
  'asked-to-wait': 'addResource.keptAgain',
  'signed-out': 'addResource.keptSignIn',
};

function draftOf(values: AddResourceValues): ReportDraft {
  return { description: values.description, photos: values.images };
}

/** A draft's content in the form a kept report has, to compare the form with later. */
function sealOf(draft: ReportDraft): Sealed {
  const digests = draftDigests(draft);
  return {
    description: draft.description,
    photos: draft.photos.map((photo, index) => ({
      file: '',
      type: photo.type,
      digest: digests[index],
    })),
  };
}

type Sealed = Pick<SealedReport, 'description' | 'photos'>;

/**
 * What is left of the form once a report is in: the photos added and the description typed while
 * it was on its way were never sent, so they stay. Photos are matched by their digest.
 */
function unsent(current: AddResourceValues, sent: Sealed): AddResourceValues {
  const sentPhotos = sent.photos.map((photo) => photo.digest);
  const digests = draftDigests(draftOf(current));
  const images = current.images.filter((_, index) => {
    const match = sentPhotos.indexOf(digests[index]);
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
  /**
   * The line to show while the form holds exactly the content of a report kept on the phone,
   * naming what it waits for; null when it holds none.
   */
  keptLine: string | null;
  /** The form holds a photo of a pick that ended while the app was closed behind the camera. */
  pendingKept: boolean;
  removeImage: (index: number) => void;
  handleImagePick: () => Promise<void>;
  handlePermissionAndLaunchCamera: () => Promise<void>;
}

/** What the form hands over to the screen's next attempt after its fault notice's "Try again". */
interface Handover {
  values: AddResourceValues;
  contentKey: { id: string; sealed: Sealed } | null;
  keptWhy: { id: string; reason: KeptReason } | null;
  pendingUris: readonly string[];
}

/** The add-resource form's behaviour: picking, the camera permission, submitting, the outbox. */
export function useAddResource(): AddResource {
  const outbox = useOutbox();
  const keptReports = useKeptReports();
  // a fault of the screen loses none of the form: "Try again" starts from what it held
  const handover = useKeptAcrossRetry<Handover>('addResource');
  const [sheetVisible, setSheetVisible] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);
  // The key of the content last submitted: the same content goes under it again, whether the
  // phone kept it or sent it directly, until the service takes it with a 200 or the content
  // changes, so a late reply followed by another "Submit" never stores the report twice.
  const contentKey = useRef<{ id: string; sealed: Sealed } | null>(
    handover.initial?.contentKey ?? null,
  );
  // why the form's last submission was kept, under the kept report's key
  const [keptWhy, setKeptWhy] = useState<{ id: string; reason: KeptReason } | null>(
    handover.initial?.keptWhy ?? null,
  );
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const formik = useFormik<AddResourceValues>({
    initialValues: handover.initial?.values ?? initialAddResourceValues,
    validationSchema: addResourceSchema,
    onSubmit: async (values) => {
      const draft = draftOf(values);
      const sealed = sealOf(draft);
      const known = contentKey.current;
      setUploadProgress(0);
      const result = await outbox.submit(draft, {
        id: known && sameContent(draft, known.sealed) ? known.id : undefined,
        stillHeld: () => mounted.current && sameContent(draftOf(latest.current), sealed),
        onUploadProgress: setUploadProgress,
      });
      contentKey.current = { id: result.id, sealed };
      if (result.kind === 'kept' && mounted.current) {
        setKeptWhy({ id: result.id, reason: result.reason });
      }
      if (result.kind === 'accepted') {
        onAccepted(result.id, result.status, sealed);
      } else if (!result.failure.credentialRefused) {
        showAlert(failureText(result.failure));
      }
    },
  });
  // the values as they are when a reply arrives, not as they were when the submission began
  const latest = useRef(formik.values);
  useEffect(() => {
    latest.current = formik.values;
  }, [formik.values]);

  const { resetForm } = formik;
  const onAccepted = useCallback(
    (id: string, status: number, sealed: Sealed) => {
      if (status !== 200) {
        // the service has it: the same content again is answered from under the same key
        contentKey.current = { id, sealed };
        return;
      }
      contentKey.current = null;
      showAlert(t('addResource.submitted'));
      if (mounted.current) resetForm({ values: unsent(latest.current, sealed) });
    },
    [resetForm],
  );

  // A kept report that went by itself while the form holds its content: as a submission would.
  useEffect(
    () =>
      outbox.onSent((sent) => {
        if (!sameContent(draftOf(latest.current), sent.report)) return;
        onAccepted(sent.id, sent.status, sent.report);
      }),
    [outbox, onAccepted],
  );

  // A camera or library pick that ended while Android had closed the app: its photos join the
  // form as a pick's would, once, when the screen opens.
  const [pendingUris, setPendingUris] = useState<readonly string[]>(
    handover.initial?.pendingUris ?? [],
  );
  const { setFieldValue } = formik;
  useEffect(() => {
    let active = true;
    takePendingPhotos().then(
      (photos) => {
        if (!active || photos.length === 0) return;
        setPendingUris(photos.map((photo) => photo.uri));
        void setFieldValue('images', (current: ImageEntry[]) => [...current, ...photos]);
      },
      () => showAlert(t('addResource.pickFailed')),
    );
    return () => {
      active = false;
    };
  }, [setFieldValue]);
  const pendingKept = useMemo(
    () => formik.values.images.some((image) => pendingUris.includes(image.uri)),
    [formik.values.images, pendingUris],
  );

  // the line shows while the form holds exactly what one kept report holds
  const keptId = useMemo(
    () => (keptReports.length > 0 ? outbox.findSealed(draftOf(formik.values)) : null),
    [outbox, keptReports, formik.values],
  );
  // a report kept before this form's own submission of it had no reply, as far as the form knows
  const keptLine =
    keptId === null ? null : t(KEPT_LINES[keptWhy?.id === keptId ? keptWhy.reason : 'no-reply']);

  // Appends to the list as it is when the photos arrive, not as it was when the pick began, so
  // photos removed or added while a slow pick was being processed are not undone or lost.
  const addPhotos = ({ cancelled, photos }: PickResult) => {
    if (cancelled || photos.length === 0) return;
    // each photo is hashed here, once; comparisons and "Submit" use the digest it carries
    const entries = photos.map(withDigest);
    void formik.setFieldValue('images', (current: ImageEntry[]) => [...current, ...entries]);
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

  // handed over after every render, so that a fault in the next one finds it; a reset form hands
  // over its empty values
  const { keep } = handover;
  useEffect(() => {
    keep({ values: formik.values, contentKey: contentKey.current, keptWhy, pendingUris });
  });

  return {
    formik,
    sheetVisible,
    openSheet: () => setSheetVisible(true),
    closeSheet: () => setSheetVisible(false),
    uploadProgress,
    keptLine,
    pendingKept,
    removeImage,
    handleImagePick,
    handlePermissionAndLaunchCamera,
  };
}
