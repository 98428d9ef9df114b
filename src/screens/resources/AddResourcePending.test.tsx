/*
 * Checks how the add-resource screen picks up a camera result left waiting from before a restart.
 * Each test queues the picker's answer before rendering, because the screen asks for it on
 * opening. The answer then passes through the fake loader and manipulator, whose output names its
 * source file and size, so previews and the posted body show which photo went through and how
 * large it was. Failures are seen through the mocked alert.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { ImageManipulator } from 'expo-image-manipulator';
import { getPendingResultAsync, type ImagePickerAsset } from 'expo-image-picker';

import { showAlert } from '@/platform/alert';
import { type ServiceResponse } from '@/service/serviceError';
import { standInPost } from '@/test/serviceStandIn';
import { ADD_RESOURCE } from '@/service/endpoints';
import { makeAuthState, renderInStack } from '@/test/renderWithProviders';

import { AddResourceScreen } from './AddResourceScreen';

// The screen with the app's own photo pipeline; only the native picker, loader and manipulator
// are stood in for. The picker answers as Android's does after it ended the app's activity
// behind the camera: the result waits, once, in getPendingResultAsync.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
// Jest hoists these `jest.mock` calls above the imports, so the screen and the test receive the
// same mock functions.
jest.mock('expo-image', () => ({ Image: { loadAsync: jest.fn() } }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));
// the typed service functions, sending through a stand-in the test answers
jest.mock('@/service/account', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/account'),
);
// The factory loads its helper with `requireActual` because a hoisted factory runs too early to
// rely on this file's imports.
jest.mock('@/service/resources', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/resources'),
);
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * `jest.mocked` returns the same function and changes only its type.
 */
const pendingMock = jest.mocked(getPendingResultAsync);
const loadMock = jest.mocked(Image.loadAsync);
const manipulateMock = jest.mocked(ImageManipulator.manipulate);
const postMock = standInPost;
const alertMock = jest.mocked(showAlert);

const USER = { user_id: 41, comp_id: 3, api_key: 'key-41', f_name: 'Ada' };
/**
 * The displayed English text, not a translation key, so a change of wording has to be made here
 * too.
 */
const KEPT_LINE = 'A photo taken before the app closed was kept.';

function cameraAsset(uri: string, width: number, height: number): ImagePickerAsset {
  return { uri, width, height, type: 'image', mimeType: 'image/jpeg' } as ImagePickerAsset;
}

/** Decodes within its bounds and saves what it is given, named after the file it came from. */
function fakeNativeImages() {
  // Treats every source as 4032x3024, whatever the asset says, and looks only at `maxWidth`: a
  // bound of 1024 gives 1024x768, and no bound leaves the full size because the scale is capped at
  // 1.
  loadMock.mockImplementation(async (source, options = {}) => {
    const scale = Math.min(1, (options.maxWidth ?? Infinity) / 4032);
    return {
      name: source as string,
      width: Math.round(4032 * scale),
      height: Math.round(3024 * scale),
      release: jest.fn(),
    } as never;
  });
  // Takes what the loader returned as its source, so the size that was loaded is the size that
  // ends up in the saved file.
  manipulateMock.mockImplementation((source) => {
    const { name, width, height } = source as unknown as {
      name: string;
      width: number;
      height: number;
    };
    // `resize` returns the context so that calls can be chained, but leaves the size alone; any
    // reduction seen in the output therefore came from the loader.
    const context: Record<string, jest.Mock> = {
      resize: jest.fn(() => context),
      release: jest.fn(),
      renderAsync: jest.fn(async () => ({
        width,
        height,
        release: jest.fn(),
        saveAsync: jest.fn(async () => ({
          uri: `${name}.sent.jpg`,
          width,
          height,
          base64: `jpeg-${width}x${height}-of-${name}`,
        })),
      })),
    };
    return context as never;
  });
}

function renderForm() {
  return renderInStack({ AddResource: AddResourceScreen }, { auth: makeAuthState({ user: USER }) });
}

/**
 * The anchored pattern matches "Photo 1" but not the "Remove photo 1" button, and `queryAll` gives
 * an empty list, not an error, when no preview is left.
 */
const previewUris = () =>
  screen.queryAllByLabelText(/^Photo \d+$/).map((node) => node.props.source.uri as string);

beforeEach(() => {
  // `mockReset` also drops implementations and unused `Once` answers, so nothing queued by one
  // test leaks into the next.
  for (const mock of [pendingMock, loadMock, manipulateMock, postMock, alertMock]) {
    mock.mockReset();
  }
  // Has to follow the reset, which would otherwise wipe these implementations.
  fakeNativeImages();
});

describe('a photo taken while Android closed the app', () => {
  it('joins the form when the screen opens, prepared as any photo, with a line saying so', async () => {
    pendingMock.mockResolvedValueOnce({
      canceled: false,
      assets: [cameraAsset('file:///cache/ImagePicker/cam.jpg', 4032, 3024)],
    });
    postMock.mockResolvedValueOnce({ status: 200, headers: {}, data: {} } as ServiceResponse);
    renderForm();

    // Waiting for the line lets the asynchronous read and preparation finish before the direct
    // checks below.
    expect(await screen.findByText(KEPT_LINE)).toBeTruthy();
    expect(previewUris()).toEqual(['file:///cache/ImagePicker/cam.jpg.sent.jpg']);
    expect(pendingMock).toHaveBeenCalledTimes(1);
    // The loader gets the picker's original file, while the preview above shows the saved copy.
    expect(loadMock).toHaveBeenCalledWith('file:///cache/ImagePicker/cam.jpg', {
      maxWidth: 1024,
      maxHeight: 1024,
    });

    fireEvent.changeText(screen.getByPlaceholderText('Enter description'), 'Leak');
    // The async `act` lets promises started by the press settle before the test goes on.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    });
    await waitFor(() => expect(postMock).toHaveBeenCalledTimes(1));
    const [path, body] = postMock.mock.calls[0];
    expect(path).toBe(ADD_RESOURCE);
    // Other fields may be present in the body, but the images array must have exactly this one
    // entry.
    expect(body).toMatchObject({
      description: 'Leak',
      images: [
        { image_type: 'image/jpeg', image: 'jpeg-1024x768-of-file:///cache/ImagePicker/cam.jpg' },
      ],
    });
    // the form is empty again, and the line goes with the photo
    await waitFor(() => expect(previewUris()).toEqual([]));
    expect(screen.queryByText(KEPT_LINE)).toBeNull();
  });

  it('leaves the line only while the photo stays in the form', async () => {
    pendingMock.mockResolvedValueOnce({
      canceled: false,
      assets: [cameraAsset('file:///cache/ImagePicker/cam.jpg', 4032, 3024)],
    });
    renderForm();
    expect(await screen.findByText(KEPT_LINE)).toBeTruthy();
    // Photos are numbered from 1 in their labels.
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo 1' }));
    await waitFor(() => expect(screen.queryByText(KEPT_LINE)).toBeNull());
  });

  it.each([
    { answer: 'nothing waiting', pending: null },
    { answer: 'a cancelled pick', pending: { canceled: true as const, assets: null } },
  ])('with $answer the form opens empty, without the line', async ({ pending }) => {
    pendingMock.mockResolvedValueOnce(pending);
    renderForm();
    await waitFor(() => expect(pendingMock).toHaveBeenCalledTimes(1));
    // Being called does not mean the answer has been handled; this empty `act` flushes the
    // remaining promise steps, without which the checks for absence could pass too early.
    await act(async () => {});
    expect(previewUris()).toEqual([]);
    expect(screen.queryByText(KEPT_LINE)).toBeNull();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it.each([
    {
      answer: 'the picker reporting a failed pick',
      // A function, because the table is built before `beforeEach` runs and an answer queued then
      // would be reset.
      arrange: () =>
        pendingMock.mockResolvedValueOnce({ code: 'ERR_FAILED_TO_READ', message: 'no file' }),
    },
    {
      answer: 'a photo that cannot be decoded',
      arrange: () => {
        pendingMock.mockResolvedValueOnce({
          canceled: false,
          assets: [cameraAsset('file:///cache/ImagePicker/gone.jpg', 4032, 3024)],
        });
        // Overrides the default loader for one call only.
        loadMock.mockRejectedValueOnce(new Error('Failed to load an image'));
      },
    },
  ])('with $answer says the photo could not be read', async ({ arrange }) => {
    arrange();
    renderForm();
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Unable to read the selected photos'),
    );
    // Checked after the alert, when the failure has already been handled.
    expect(previewUris()).toEqual([]);
    expect(screen.queryByText(KEPT_LINE)).toBeNull();
  });
});
