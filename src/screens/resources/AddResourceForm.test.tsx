/*
 * Drives the add-resource screen as a user would and checks what it shows, sends and keeps. The
 * service, alerts, log, media picker and permissions are mocks, shared by all the tests and reset
 * before each one. A test queues the answers first, then fills the form through the picker sheet
 * and presses "Submit", because the screen asks for an answer as soon as it gets that far. What
 * was sent is read from the recorded post calls, and what was kept from the in-memory outbox
 * store. Where timing matters, a deferred answer holds a pick or a request open while the test
 * changes the form.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Modal, ScrollView } from 'react-native';

import { FaultBoundary } from '@/app/navigation/FaultBoundary';

import { showAlert, type AlertButton } from '@/platform/alert';
import { logInfo } from '@/platform/log';
import { pickFromGallery, takePhoto, type PickResult } from '@/platform/mediaPicker';
import {
  checkPermission,
  openAppSettings,
  requestPermission,
  type PermissionStatus,
} from '@/platform/permissions';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { standInPost } from '@/test/serviceStandIn';
import { ADD_RESOURCE } from '@/service/endpoints';
import { MAX_DESCRIPTION_CHARS, MAX_PHOTOS } from '@/service/limits';
import * as digests from '@/outbox/digest';
import type { Outbox } from '@/outbox/outbox';
import { memoryOutboxStore } from '@/test/memoryOutboxStore';
import { makeAuthState, makeTestOutbox, renderInStack } from '@/test/renderWithProviders';

import { AddResourceScreen } from './AddResourceScreen';

// the typed service functions, sending through a stand-in the test answers
jest.mock('@/service/account', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/account'),
);
jest.mock('@/service/resources', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/resources'),
);
// The mocked alert shows nothing and presses nothing. A test that needs a button takes it from the
// recorded call and runs its onPress.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/log', () => ({ logInfo: jest.fn(), logError: jest.fn() }));
// takePendingPhotos is a plain function and not a jest.fn, so its empty list is not touched by the
// reset before each test.
jest.mock('@/platform/mediaPicker', () => ({
  pickFromGallery: jest.fn(),
  takePhoto: jest.fn(),
  // nothing waits from a pick the system cut short
  takePendingPhotos: async () => [],
}));
jest.mock('@/platform/permissions', () => ({
  checkPermission: jest.fn(),
  requestPermission: jest.fn(),
  openAppSettings: jest.fn(),
}));

/**
 * Each recorded call holds the path, the body and the options, in that order. The options carry
 * the headers and the upload progress callback.
 */
const postMock = standInPost;
const alertMock = jest.mocked(showAlert);
const logMock = jest.mocked(logInfo);
const galleryMock = jest.mocked(pickFromGallery);
const cameraMock = jest.mocked(takePhoto);
const checkMock = jest.mocked(checkPermission);
const requestMock = jest.mocked(requestPermission);
const settingsMock = jest.mocked(openAppSettings);

/**
 * user_id goes out as emp_id, while comp_id and api_key keep their names. f_name is not part of
 * the request.
 */
const USER = { user_id: 41, comp_id: 3, api_key: 'key-41', f_name: 'Ada' };

/**
 * The number ties a preview to what is sent: photo(2) has a uri ending in photo-2.jpg and the data
 * "base64-of-2", so either one tells which photo it is.
 */
function photo(n: number) {
  return { uri: `file:///cache/photo-${n}.jpg`, base64: `base64-of-${n}`, type: 'image/jpeg' };
}

/**
 * The order of the arguments is the order of the pick: picked(3, 1) puts photo 3 first.
 */
function picked(...numbers: number[]): PickResult {
  return { cancelled: false, photos: numbers.map(photo) };
}

function reply(status: number, data: unknown = {}): ServiceResponse {
  return { status, headers: {}, data };
}

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so
 * resolve already holds the real function when it is returned; the empty one only gives the
 * variable a first value.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * A test passes its own outbox when it has to trigger the sender or read the reports. The user can
 * be replaced to try a record that lacks a member.
 */
function renderForm(outbox?: Outbox, user: Record<string, unknown> = USER) {
  return renderInStack(
    { AddResource: AddResourceScreen },
    { auth: makeAuthState({ user }), outbox },
  );
}

/**
 * The row changes its name once the form holds a photo, so the pattern takes either label.
 */
const pickRow = () => screen.getByRole('button', { name: /^(Pick Images|Add More Images)$/ });
const pickLabel = () => (screen.queryByText('Pick Images') ? 'Pick Images' : 'Add More Images');
/**
 * An empty form gives an empty list here and not an error. The pattern is anchored and starts with
 * a capital, which keeps the "Remove photo 2" buttons out.
 */
const previewUris = () =>
  screen.queryAllByLabelText(/^Photo \d+$/).map((node) => node.props.source.uri as string);
const description = () => screen.getByPlaceholderText('Enter description');

/** Opens the sheet and chooses an option; iOS (the test platform) starts it once the sheet is gone. */
async function choose(option: 'Gallery' | 'Camera') {
  fireEvent.press(pickRow());
  // The handler is taken while the sheet is still open, because pressing an option closes it.
  const { onDismiss } = screen.UNSAFE_getByType(Modal).props;
  fireEvent.press(screen.getByRole('button', { name: option }));
  // Awaiting act lets a pick whose answer is ready finish and reach the form before choose()
  // returns. A deferred pick is still open at that point.
  await act(async () => onDismiss());
}

async function pickFromSheet(result: PickResult) {
  // The answer has to be queued before the sheet is used, as choose() runs the whole pick.
  galleryMock.mockResolvedValueOnce(result);
  await choose('Gallery');
}

async function submit() {
  // The press starts asynchronous work: validation, keeping and sending. The awaited act carries
  // it as far as the settled promises allow, so with a deferred answer submit() returns while the
  // request is still open.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  });
}

beforeEach(() => {
  for (const mock of [
    postMock,
    alertMock,
    logMock,
    galleryMock,
    cameraMock,
    checkMock,
    requestMock,
    settingsMock,
  ]) {
    // A reset also drops queued answers that were not used; clearing the calls alone would hand
    // them to the next test.
    mock.mockReset();
  }
});

describe('the layout', () => {
  it('scrolls in one vertical area, which passes taps on while the keyboard is open', async () => {
    renderForm();
    await screen.findByText('Pick Images');
    // Horizontal scroll views are left out of the count; the claim is about the vertical one.
    const vertical = screen
      .UNSAFE_getAllByType(ScrollView)
      .filter((view) => view.props.horizontal !== true);
    expect(vertical).toHaveLength(1);
    // With React Native's default, the first tap outside the input would only close the keyboard,
    // and "Submit" would need a second one.
    expect(vertical[0].props.keyboardShouldPersistTaps).toBe('handled');
    // the photos, the description and "Submit" all scroll with it
    expect(within(vertical[0]).getByPlaceholderText('Enter description')).toBeTruthy();
    expect(within(vertical[0]).getByRole('button', { name: 'Submit' })).toBeTruthy();
  });
});

describe('the rules', () => {
  it.each([
    {
      filled: 'nothing',
      photos: [],
      text: '',
      shown: ['At least one image is required', 'Description is required'],
    },
    {
      filled: 'only a description',
      photos: [],
      text: 'Leak',
      shown: ['At least one image is required'],
    },
    { filled: 'only a photo', photos: [1], text: '', shown: ['Description is required'] },
  ])(
    'with $filled, a submission shows $shown and sends nothing',
    async ({ photos, text, shown }) => {
      renderForm();
      if (photos.length > 0) await pickFromSheet(picked(...photos));
      fireEvent.changeText(description(), text);
      await submit();

      for (const message of ['At least one image is required', 'Description is required']) {
        // Both messages are checked in both directions, so an extra error fails as surely as a
        // missing one. With only a photo given, the image message must be absent and the
        // description message present.
        expect(screen.queryByText(message) !== null).toBe(shown.includes(message));
      }
      expect(postMock).not.toHaveBeenCalled();
    },
  );

  // the size limit's boundaries are the schema's to test; its message shows in the same place
  it('refuses one photo too many under the photos, sending and keeping nothing', async () => {
    const photos = Array.from({ length: MAX_PHOTOS + 1 }, (_, index) => photo(index + 1));
    renderForm();
    await pickFromSheet({ cancelled: false, photos });
    fireEvent.changeText(description(), 'Leak');
    await submit();

    expect(await screen.findByText('A report can hold at most 100 photos')).toBeTruthy();
    expect(postMock).not.toHaveBeenCalled();
    expect(memoryOutboxStore.ids()).toEqual([]);
    // The refusal drops no photo: the whole pick stays, so the user can take one out and try
    // again.
    expect(previewUris()).toHaveLength(MAX_PHOTOS + 1);
  });

  // a kept report cannot be edited: one the service would refuse must not be kept
  it('refuses a description one character too long, keeping its text and nothing else', async () => {
    const text = 'a'.repeat(MAX_DESCRIPTION_CHARS + 1);
    renderForm();
    await pickFromSheet(picked(1));
    fireEvent.changeText(description(), text);
    await submit();

    expect(
      await screen.findByText('A description can hold at most 10,000 characters'),
    ).toBeTruthy();
    expect(postMock).not.toHaveBeenCalled();
    expect(memoryOutboxStore.ids()).toEqual([]);
    // The text stays at its full length and is not cut to the limit, so the user decides what to
    // shorten.
    expect(description().props.value).toBe(text);
  });

  it('shows no error for an erased description until a submission is attempted', async () => {
    renderForm();
    fireEvent.changeText(description(), 'Leak');
    fireEvent.changeText(description(), '');
    // Leaving the field must not bring the message either; it waits for the submission below.
    fireEvent(description(), 'blur');
    await waitFor(() => expect(screen.queryByText('Description is required')).toBeNull());

    await submit();
    expect(screen.getByText('Description is required')).toBeTruthy();
  });

  // After a refused submission the messages follow the form's content: each goes when its field is
  // filled, with no second press on "Submit".
  it('clears an error as soon as the field is put right', async () => {
    renderForm();
    await submit();
    expect(screen.getByText('At least one image is required')).toBeTruthy();

    await pickFromSheet(picked(1));
    fireEvent.changeText(description(), 'Leak');
    await waitFor(() => expect(screen.queryByText('At least one image is required')).toBeNull());
    expect(screen.queryByText('Description is required')).toBeNull();
  });

  // Nothing trims the text before the required rule, so three spaces pass it and the request goes
  // out.
  it('sends a description of spaces, which counts as given', async () => {
    postMock.mockResolvedValueOnce(reply(200));
    renderForm();
    await pickFromSheet(picked(1));
    fireEvent.changeText(description(), '   ');
    await submit();
    expect(postMock).toHaveBeenCalledTimes(1);
  });
});

describe('picking photos', () => {
  it('appends each pick in order and removes the one asked for', async () => {
    renderForm();
    expect(pickLabel()).toBe('Pick Images');

    await pickFromSheet(picked(1, 2));
    expect(pickLabel()).toBe('Add More Images');
    await pickFromSheet(picked(3, 4, 5));
    expect(previewUris()).toEqual([1, 2, 3, 4, 5].map((n) => photo(n).uri));

    fireEvent.press(screen.getByLabelText('Remove photo 2'));
    // The removal closes the gap and leaves the order alone: 1, 2, 3, 4, 5 becomes 1, 3, 4, 5.
    await waitFor(() => expect(previewUris()).toEqual([1, 3, 4, 5].map((n) => photo(n).uri)));
  });

  it('brings back "Pick Images" when the last photo is removed', async () => {
    renderForm();
    await pickFromSheet(picked(1));
    fireEvent.press(screen.getByLabelText('Remove photo 1'));
    await waitFor(() => expect(pickLabel()).toBe('Pick Images'));
    expect(previewUris()).toEqual([]);
  });

  // A pick can come back empty with or without the cancelled flag. Neither is an error, so no
  // alert may show.
  it.each([
    { source: 'Gallery' as const, result: { cancelled: true, photos: [] } },
    { source: 'Gallery' as const, result: { cancelled: false, photos: [] } },
    { source: 'Camera' as const, result: { cancelled: true, photos: [] } },
  ])('leaves the photos as they were after $source answers $result', async ({ source, result }) => {
    checkMock.mockResolvedValue('granted');
    renderForm();
    await pickFromSheet(picked(1, 2));
    // Both sources get the answer, though each row uses one of them. The unused answer goes with
    // the reset before the next test.
    galleryMock.mockResolvedValueOnce(result);
    cameraMock.mockResolvedValueOnce(result);

    await choose(source);
    expect(previewUris()).toEqual([photo(1).uri, photo(2).uri]);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('keeps a removal made while a pick was being prepared', async () => {
    renderForm();
    await pickFromSheet(picked(1, 2));
    const slow = deferred<PickResult>();
    galleryMock.mockReturnValueOnce(slow.promise);
    await choose('Gallery');

    fireEvent.press(screen.getByLabelText('Remove photo 1'));
    await waitFor(() => expect(previewUris()).toEqual([photo(2).uri]));
    // The new photo must join the list as it is when the pick ends. Adding it to the list from the
    // start of the pick would give 1, 2, 3 and bring the removed photo back.
    await act(async () => slow.resolve(picked(3)));
    expect(previewUris()).toEqual([photo(2).uri, photo(3).uri]);
  });

  it('says so when the chosen photos cannot be read, keeping those already there', async () => {
    renderForm();
    await pickFromSheet(picked(1));
    // A rejected pick differs from a cancelled one: the user chose something and gets nothing, so
    // an alert has to say so.
    galleryMock.mockRejectedValueOnce(new Error('decode failed'));
    await choose('Gallery');

    expect(alertMock).toHaveBeenCalledWith('Unable to read the selected photos');
    expect(previewUris()).toEqual([photo(1).uri]);
  });
});

describe('the picker sheet', () => {
  // The sheet counts as open while its "Gallery" button is on the screen.
  const sheetShown = () => screen.queryByRole('button', { name: 'Gallery' }) !== null;

  it.each([
    { how: 'Cancel', close: () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })) },
    {
      how: 'a press outside the buttons',
      close: () => fireEvent.press(screen.getByTestId('picker-sheet')),
    },
    {
      how: 'the back action',
      // A test has no back button to press, so it calls the handler that React Native's Modal runs
      // for the back action.
      close: () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    },
  ])('closes on $how without picking', async ({ close }) => {
    renderForm();
    fireEvent.press(pickRow());
    expect(sheetShown()).toBe(true);

    await close();
    expect(sheetShown()).toBe(false);
    expect(galleryMock).not.toHaveBeenCalled();
    // The permission check is the first step on the way to the camera, so no call to it means that
    // path was not begun.
    expect(checkMock).not.toHaveBeenCalled();
  });

  it('on iOS starts the gallery only once the sheet has gone', async () => {
    galleryMock.mockResolvedValueOnce(picked(1));
    renderForm();
    fireEvent.press(pickRow());
    const { onDismiss } = screen.UNSAFE_getByType(Modal).props;
    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));

    // These two checks fall between the press and onDismiss: the sheet is closed, yet the gallery
    // has not been asked. On iOS a system picker started while a modal is still going away may
    // fail to appear.
    expect(sheetShown()).toBe(false);
    expect(galleryMock).not.toHaveBeenCalled();
    await act(async () => onDismiss());
    expect(galleryMock).toHaveBeenCalledTimes(1);
    expect(previewUris()).toEqual([photo(1).uri]);
  });
});

describe('the camera', () => {
  const REQUIRED = ['Camera permission required', 'Please allow camera access'];

  it.each<{
    name: string;
    checked: PermissionStatus;
    /**
     * Left out when the check settles the matter alone, as with granted, blocked and unavailable;
     * the test then expects no request at all.
     */
    requested?: PermissionStatus;
    /**
     * Names the alert to expect. Left out, it means the camera opens and its photo lands in the
     * form.
     */
    alert?: string;
  }>([
    { name: 'granted', checked: 'granted' },
    { name: 'denied, then granted at the request', checked: 'denied', requested: 'granted' },
    { name: 'limited, then granted at the request', checked: 'limited', requested: 'granted' },
    {
      name: 'denied, then denied at the request',
      checked: 'denied',
      requested: 'denied',
      alert: 'required',
    },
    {
      name: 'limited, then limited at the request',
      checked: 'limited',
      requested: 'limited',
      alert: 'required',
    },
    {
      name: 'denied, then blocked at the request',
      checked: 'denied',
      requested: 'blocked',
      alert: 'blocked',
    },
    { name: 'blocked', checked: 'blocked', alert: 'blocked' },
    { name: 'unavailable', checked: 'unavailable', alert: 'required' },
  ])('with a permission $name', async ({ checked, requested, alert }) => {
    checkMock.mockResolvedValueOnce(checked);
    if (requested) requestMock.mockResolvedValueOnce(requested);
    // The camera's answer is queued even for the rows where it must not open. If it opened all the
    // same, photo 7 would appear and the check for an empty form would fail too.
    cameraMock.mockResolvedValueOnce(picked(7));
    renderForm();
    await choose('Camera');

    expect(checkMock).toHaveBeenCalledWith('camera');
    // Denied and limited lead to one request, and its result then decides. Denied followed by
    // blocked, for example, ends in the alert about the settings and not in the one asking for
    // access.
    expect(requestMock).toHaveBeenCalledTimes(requested ? 1 : 0);
    if (alert === undefined) {
      expect(cameraMock).toHaveBeenCalledTimes(1);
      expect(previewUris()).toEqual([photo(7).uri]);
      expect(alertMock).not.toHaveBeenCalled();
    } else {
      expect(cameraMock).not.toHaveBeenCalled();
      expect(previewUris()).toEqual([]);
      expect(alertMock).toHaveBeenCalledTimes(1);
      // The title and message are compared here; the buttons, the third argument, have a test of
      // their own.
      const [title, message] = alertMock.mock.calls[0];
      expect([title, message]).toEqual(
        alert === 'blocked'
          ? ['Permission blocked', 'Please enable permissions from settings']
          : REQUIRED,
      );
    }
    // A refused permission is an ordinary answer. The log is for a step that throws.
    expect(logMock).not.toHaveBeenCalled();
  });

  it('offers the settings when the permission is blocked', async () => {
    checkMock.mockResolvedValueOnce('blocked');
    settingsMock.mockResolvedValueOnce();
    renderForm();
    await choose('Camera');

    // The recorded call keeps the real button objects, so the test can press them without a native
    // alert.
    const buttons = alertMock.mock.calls[0][2] as AlertButton[];
    expect(buttons.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Open Settings', style: undefined },
    ]);
    // A cancel button may come without a handler, hence the optional call. Either way it must not
    // open the settings.
    buttons[0].onPress?.();
    expect(settingsMock).not.toHaveBeenCalled();
    buttons[1].onPress?.();
    expect(settingsMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    { failing: 'the check', arrange: (error: Error) => checkMock.mockRejectedValueOnce(error) },
    {
      failing: 'the request',
      // The check has to answer "denied" first: after "granted" the request would be skipped and
      // its failure would not happen.
      arrange: (error: Error) => {
        checkMock.mockResolvedValueOnce('denied');
        requestMock.mockRejectedValueOnce(error);
      },
    },
    {
      failing: 'the camera',
      arrange: (error: Error) => {
        checkMock.mockResolvedValueOnce('granted');
        cameraMock.mockRejectedValueOnce(error);
      },
    },
  ])('logs a failure of $failing and shows nothing', async ({ arrange }) => {
    const error = new Error('no camera service');
    arrange(error);
    renderForm();
    // The gallery is used without a permission answer, so the one queued by arrange() is still
    // there for the camera. The photo shows that the failure leaves earlier picks alone.
    await pickFromSheet(picked(1));
    await choose('Camera');

    // The log gets the same error object that was thrown, not a text made from it.
    expect(logMock).toHaveBeenCalledWith('Camera permission error:', error);
    expect(alertMock).not.toHaveBeenCalled();
    expect(previewUris()).toEqual([photo(1).uri]);
  });
});

describe('submitting', () => {
  // Leaves a form that is ready to submit. The answer to the request must be queued before the
  // submit() that follows.
  async function fillIn(text: string, ...photos: number[]) {
    renderForm();
    await pickFromSheet(picked(...photos));
    fireEvent.changeText(description(), text);
  }

  it('sends the user’s members, the description and the photos in form order', async () => {
    postMock.mockResolvedValueOnce(reply(200));
    renderForm();
    // The numbers are out of order on purpose of the check: a form that sorted its photos would
    // send 1, 2, 3 where 3, 1, 2 is expected.
    await pickFromSheet(picked(3, 1));
    await pickFromSheet(picked(2));
    fireEvent.changeText(description(), 'Cracked tile, hall 2');
    await submit();

    expect(postMock).toHaveBeenCalledTimes(1);
    const [path, body, options] = postMock.mock.calls[0];
    expect(path).toBe(ADD_RESOURCE);
    // The comparison is made on the JSON text because that also fixes the order of the members,
    // which toEqual ignores.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        emp_id: 41,
        comp_id: 3,
        description: 'Cracked tile, hall 2',
        images: [
          { image_type: 'image/jpeg', image: 'base64-of-3' },
          { image_type: 'image/jpeg', image: 'base64-of-1' },
          { image_type: 'image/jpeg', image: 'base64-of-2' },
        ],
        api_key: 'key-41',
      }),
    );
    expect(options?.onUploadProgress).toEqual(expect.any(Function));
  });

  // photos and text are what must be left in the form afterwards. With photos 1 and 2 and "Leak"
  // sent, a photo 3 added meanwhile stays alone and the unchanged text is cleared. A text changed
  // meanwhile stays, though the sent photos go. A null retype leaves the text untouched.
  it.each([
    { during: 'nothing changes', add: false, retype: null, photos: [], text: '' },
    { during: 'a photo is added', add: true, retype: null, photos: [3], text: '' },
    {
      during: 'the description is changed',
      add: false,
      retype: 'Leak, hall 2',
      photos: [],
      text: 'Leak, hall 2',
    },
  ])(
    'on 200 shows "Resource submitted!" and removes what was sent when $during',
    async ({ add, retype, photos, text }) => {
      // The request is held open so that the changes below fall between sending and the answer.
      const sent = deferred<ServiceResponse>();
      postMock.mockReturnValueOnce(sent.promise);
      await fillIn('Leak', 1, 2);
      await submit();
      if (add) await pickFromSheet(picked(3));
      if (retype !== null) fireEvent.changeText(description(), retype);

      await act(async () => sent.resolve(reply(200)));
      expect(alertMock).toHaveBeenCalledWith('Resource submitted!');
      // The alert is called with its title alone, without a message or buttons.
      expect(alertMock.mock.calls[0]).toHaveLength(1);
      expect(previewUris()).toEqual(photos.map((n) => photo(n).uri));
      expect(description().props.value).toBe(text);
      expect(pickLabel()).toBe(photos.length === 0 ? 'Pick Images' : 'Add More Images');
      // The form empties itself after success, and that must not raise the required messages,
      // although a submission was attempted.
      expect(screen.queryByText('Description is required')).toBeNull();
      expect(screen.queryByText('At least one image is required')).toBeNull();
      expect(memoryOutboxStore.ids()).toEqual([]);
    },
  );

  // Only a 200 counts as submitted. A 201 is not a failure either, so it keeps the form and shows
  // no alert. After a failure the service's message is shown if it has any text, otherwise the
  // general one.
  it.each([
    { outcome: 'a 201 reply', answer: reply(201), alert: null },
    {
      outcome: 'a failure with the service’s message',
      answer: new ServiceError('x', { response: reply(422, { message: 'Photo too large' }) }),
      alert: 'Photo too large',
    },
    {
      outcome: 'a failure with an empty message',
      answer: new ServiceError('x', { response: reply(500, { message: '' }) }),
      alert: 'Unable to add resource',
    },
    {
      outcome: 'a failure without an answer',
      answer: new ServiceError('No reply within 10000 ms', { code: 'ETIMEDOUT' }),
      alert: 'Unable to add resource',
    },
  ])('keeps everything after $outcome', async ({ answer, alert }) => {
    // A ServiceError is thrown by the request and a plain reply is returned by it, so the kind of
    // answer decides how it is queued.
    if (answer instanceof ServiceError) postMock.mockRejectedValueOnce(answer);
    else postMock.mockResolvedValueOnce(answer);
    await fillIn('Leak', 1, 2);
    await submit();

    // The button is enabled again once the attempt has ended; before that, a kept form would prove
    // nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
    if (alert === null) expect(alertMock).not.toHaveBeenCalled();
    else expect(alertMock).toHaveBeenCalledWith(alert);
    expect(previewUris()).toEqual([photo(1).uri, photo(2).uri]);
    expect(description().props.value).toBe('Leak');
  });

  it('while sending disables only the submit button and shows the upload’s progress', async () => {
    const sent = deferred<ServiceResponse>();
    postMock.mockReturnValueOnce(sent.promise);
    await fillIn('Leak', 1);
    await submit();

    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('Submit')).toBeNull();
    const progress = () => screen.getByLabelText('Upload progress');
    // The value is given twice, as accessibilityValue and as separate aria properties, and the two
    // must agree at each step.
    const value = () => {
      const { props } = progress();
      return [
        props.accessibilityValue,
        props['aria-valuemin'],
        props['aria-valuemax'],
        props['aria-valuenow'],
      ];
    };
    expect(value()).toEqual([{ min: 0, max: 100, now: 0 }, 0, 100, 0]);

    // The callback takes a fraction, and the bar shows whole percents: 0.4 becomes 40.
    await act(async () => postMock.mock.calls[0][2]?.onUploadProgress?.(0.4));
    expect(value()).toEqual([{ min: 0, max: 100, now: 40 }, 0, 100, 40]);

    // A second press during the sending must not start a second request, which the count of one
    // confirms.
    await submit();
    expect(postMock).toHaveBeenCalledTimes(1);
    // The rest of the form still works during the sending: one photo is added and another removed
    // before the answer comes.
    await pickFromSheet(picked(2));
    fireEvent.press(screen.getByLabelText('Remove photo 1'));
    await waitFor(() => expect(previewUris()).toEqual([photo(2).uri]));

    // A 201 ends the sending without success, so the button and its label return without the form
    // being cleared for a submitted report.
    await act(async () => sent.resolve(reply(201)));
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    expect(screen.getByText('Submit')).toBeTruthy();
    expect(screen.queryByLabelText('Upload progress')).toBeNull();
  });
});

describe('the outbox', () => {
  const KEPT_LINE = 'Saved on this phone. It will be sent when the connection returns.';
  // Calls count from 0. Equal keys on two calls mean that the same report was sent twice;
  // different keys mean two reports.
  const keyOf = (call: number) =>
    (postMock.mock.calls[call][2]?.headers as Record<string, string>)['Idempotency-Key'];
  // The store holds each report as JSON text, so the description is read from what was really
  // written and not from the form.
  const keptDescriptions = () =>
    [...memoryOutboxStore.texts.values()].map((text) => JSON.parse(text).description);

  // Leaves one report kept and the form still holding the same content: photos 1 and 2 and "Leak".
  // One request and one alert are already recorded, so the next request is call 1 and later checks
  // on alerts must allow for the first.
  async function keptAfterNoReply(outbox?: Outbox) {
    postMock.mockRejectedValueOnce(new ServiceError('Network Error', { code: 'ERR_NETWORK' }));
    renderForm(outbox);
    await pickFromSheet(picked(1, 2));
    fireEvent.changeText(description(), 'Leak');
    await submit();
    await screen.findByText(KEPT_LINE);
  }

  const AGAIN_LINE = 'Saved on this phone. It will be sent again by itself.';
  const SIGN_IN_LINE = 'Saved on this phone. It will be sent when you sign in again.';
  const LINES = [KEPT_LINE, AGAIN_LINE, SIGN_IN_LINE];
  const failed = (status: number, data: object = {}) =>
    new ServiceError('x', { response: reply(status, data) });

  // A null line means that nothing may stay in the outbox. Without a reply the report waits for
  // the connection, the listed statuses are tried again, and a 401 waits for a new sign-in. A 400
  // and a 201 leave nothing kept.
  it.each<{ outcome: string; answer: ServiceError | ServiceResponse; line: string | null }>([
    {
      outcome: 'no reply',
      answer: new ServiceError('x', { code: 'ERR_NETWORK' }),
      line: KEPT_LINE,
    },
    {
      outcome: 'the idle time-out',
      answer: new ServiceError('x', { code: 'ETIMEDOUT' }),
      line: KEPT_LINE,
    },
    ...[408, 409, 429, 500, 503, 507].map((status) => ({
      outcome: `a ${status}`,
      answer: failed(status),
      line: AGAIN_LINE,
    })),
    { outcome: 'a 401', answer: failed(401, { message: 'Key expired' }), line: SIGN_IN_LINE },
    { outcome: 'a 400', answer: failed(400), line: null },
    { outcome: 'a 201', answer: reply(201), line: null },
  ])('shows the line naming the reason after $outcome', async ({ answer, line }) => {
    if (answer instanceof ServiceError) postMock.mockRejectedValueOnce(answer);
    else postMock.mockResolvedValueOnce(answer);
    renderForm();
    await pickFromSheet(picked(1));
    fireEvent.changeText(description(), 'Leak');
    await submit();

    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
    // All three lines are looked for, so a wrong line shown beside the right one fails as well.
    expect(LINES.filter((text) => screen.queryByText(text) !== null)).toEqual(line ? [line] : []);
    expect(memoryOutboxStore.ids()).toHaveLength(line ? 1 : 0);
    // The key has the form of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(keyOf(0)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('leaves a 401 to the session-ended notice: no alert of its own', async () => {
    // The answer carries a message that another refusal, such as a 422, would show in an alert.
    // Here it must not come up.
    postMock.mockRejectedValueOnce(failed(401, { message: 'Key expired' }));
    renderForm();
    await pickFromSheet(picked(1));
    fireEvent.changeText(description(), 'Leak');
    await submit();
    await screen.findByText(SIGN_IN_LINE);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('names the reason of the latest try when "Submit" sends the kept report again', async () => {
    await keptAfterNoReply();
    // The first try had no reply and this one gets a 503, so the line has to change from waiting
    // for the connection to being sent again.
    postMock.mockRejectedValueOnce(failed(503));
    await submit();
    expect(await screen.findByText(AGAIN_LINE)).toBeTruthy();
    expect(screen.queryByText(KEPT_LINE)).toBeNull();
    expect(postMock).toHaveBeenCalledTimes(2);
    expect(keyOf(1)).toBe(keyOf(0));
  });

  const bodyOf = (call: number) =>
    postMock.mock.calls[call][1] as { description: string; images: { image: string }[] };

  it('shows the line only while the form holds exactly the kept content', async () => {
    await keptAfterNoReply();
    expect(alertMock).toHaveBeenCalledWith('Unable to add resource');
    fireEvent.changeText(description(), 'Leak, hall 2');
    await waitFor(() => expect(screen.queryByText(KEPT_LINE)).toBeNull());
    // the kept report is sealed: the edit is the form's alone
    expect(keptDescriptions()).toEqual(['Leak']);
    // The line depends on the content being equal, not on whether the form was touched: typing the
    // old text back is enough to bring it up again.
    fireEvent.changeText(description(), 'Leak');
    expect(await screen.findByText(KEPT_LINE)).toBeTruthy();

    // The photos are part of the comparison too. Adding photo 3 hides the line, and removing it
    // restores the kept content of photos 1 and 2.
    await pickFromSheet(picked(3));
    await waitFor(() => expect(screen.queryByText(KEPT_LINE)).toBeNull());
    fireEvent.press(screen.getByLabelText('Remove photo 3'));
    expect(await screen.findByText(KEPT_LINE)).toBeTruthy();
  });

  it('sends the kept report under its key on identical content', async () => {
    await keptAfterNoReply();
    postMock.mockResolvedValueOnce(reply(200));
    await submit();
    expect(postMock).toHaveBeenCalledTimes(2);
    expect(keyOf(1)).toBe(keyOf(0));
    // The key promises the service the same report, so the body sent under it must be the same as
    // well.
    expect(bodyOf(1)).toEqual(bodyOf(0));
    expect(alertMock).toHaveBeenLastCalledWith('Resource submitted!');
    expect(memoryOutboxStore.ids()).toEqual([]);
    expect(previewUris()).toEqual([]);
  });

  it('makes a new report of content that differs, and keeps both until each is in', async () => {
    await keptAfterNoReply();
    await pickFromSheet(picked(3));
    postMock.mockRejectedValueOnce(new ServiceError('Network Error', { code: 'ERR_NETWORK' }));
    await submit();
    await waitFor(() => expect(postMock).toHaveBeenCalledTimes(2));
    expect(keyOf(1)).not.toBe(keyOf(0));
    expect(bodyOf(1).images).toHaveLength(3);
    // Both reports have the same description and differ in their photos, two against three. The
    // second does not replace the first.
    expect(keptDescriptions()).toEqual(['Leak', 'Leak']);
    expect(alertMock).not.toHaveBeenCalledWith('Resource submitted!');
    expect(await screen.findByText(KEPT_LINE)).toBeTruthy();
  });

  it('behaves as after a submission when the kept report is sent while the form holds it', async () => {
    // The test makes the outbox itself so that it can call trigger(), which starts the sender
    // without a press on "Submit".
    const outbox = makeTestOutbox();
    await keptAfterNoReply(outbox);
    postMock.mockResolvedValueOnce(reply(200));
    await act(async () => outbox.trigger());
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Resource submitted!'));
    // The form still holds exactly what was sent, so it is emptied as if the user had submitted
    // it.
    expect(previewUris()).toEqual([]);
    expect(description().props.value).toBe('');
    expect(memoryOutboxStore.ids()).toEqual([]);
  });

  it('leaves an edited form alone when the kept report goes by itself', async () => {
    const outbox = makeTestOutbox();
    await keptAfterNoReply(outbox);
    await pickFromSheet(picked(3));
    const sent = deferred<ServiceResponse>();
    postMock.mockReturnValueOnce(sent.promise);
    await act(async () => outbox.trigger());
    await act(async () => sent.resolve(reply(200)));
    // The empty store shows that the report was delivered; from here on the form can be checked.
    await waitFor(() => expect(memoryOutboxStore.ids()).toEqual([]));
    expect(alertMock).not.toHaveBeenCalledWith('Resource submitted!');
    // Photos 1 and 2 stay, though they were sent. With photo 3 added the form is no longer the
    // kept report, and nobody pressed "Submit" for this sending.
    expect(previewUris()).toEqual([photo(1).uri, photo(2).uri, photo(3).uri]);
  });

  it('joins the sender’s sending of the same report: one request, one alert', async () => {
    const outbox = makeTestOutbox();
    await keptAfterNoReply(outbox);
    const sent = deferred<ServiceResponse>();
    postMock.mockReturnValueOnce(sent.promise);
    await act(async () => outbox.trigger());
    // One request comes from the first try without a reply and one from the sender. The press that
    // follows must wait for the second and not add a third.
    expect(postMock).toHaveBeenCalledTimes(2);
    await submit();
    await act(async () => sent.resolve(reply(200)));
    await waitFor(() => expect(previewUris()).toEqual([]));
    expect(postMock).toHaveBeenCalledTimes(2);
    // The alerts are filtered by title because the first try has already left its own failure
    // alert among the calls.
    expect(alertMock.mock.calls.filter(([title]) => title === 'Resource submitted!')).toHaveLength(
      1,
    );
    expect(alertMock).not.toHaveBeenCalledWith('Unable to add resource', undefined, undefined);
  });

  it('keeps a report refused after its screen was left, as its only copy', async () => {
    const outbox = makeTestOutbox();
    const answer = deferred<void>();
    // The refusal waits for a signal, so the test can leave the screen first. The deferred promise
    // can only be resolved, which is why the error is thrown after it.
    postMock.mockImplementationOnce(async () => {
      await answer.promise;
      throw new ServiceError('x', { response: reply(413, { message: 'Too large' }) });
    });
    renderForm(outbox);
    await pickFromSheet(picked(1));
    fireEvent.changeText(description(), 'Leak');
    await submit();
    screen.unmount();
    await act(async () => answer.resolve());
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Too large'));
    // With the screen open, a refused report such as one answered with a 400 is not kept, since
    // the form still has its content. Here the form is gone, so the report stays, marked as
    // refused and with the service's reason.
    expect(outbox.reports()).toEqual([
      expect.objectContaining({ status: 'refused', refusal: 'Too large' }),
    ]);
  });

  it('sends content the service answered with a 201 again under the same key', async () => {
    postMock.mockResolvedValueOnce(reply(201));
    renderForm();
    await pickFromSheet(picked(1));
    fireEvent.changeText(description(), 'Leak');
    await submit();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
    expect(alertMock).not.toHaveBeenCalled();
    // The store is empty after the 201, so the equal key checked at the end cannot come from a
    // kept report; it has to be remembered elsewhere for as long as the content is the same.
    expect(memoryOutboxStore.ids()).toEqual([]);

    postMock.mockResolvedValueOnce(reply(200));
    await submit();
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Resource submitted!'));
    expect(keyOf(1)).toBe(keyOf(0));
  });

  const noReply = () => new ServiceError('Network Error', { code: 'ERR_NETWORK' });
  // Waits until an attempt has ended. The next answer is queued and the button pressed again only
  // after that.
  const submitted = () =>
    waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());

  // full makes the store refuse to save, and keptAfter tells whether the report is in the store
  // after the second try. The key must not depend on either: a report keeps it whether it is kept
  // or sent directly.
  it.each([
    { how: 'kept on the phone', user: USER, full: false, keptAfter: true },
    { how: 'sent directly from a full phone', user: USER, full: true, keptAfter: false },
    {
      how: 'sent directly for a record without user_id',
      user: { comp_id: 3, api_key: 'key-41' },
      full: false,
      keptAfter: false,
    },
    {
      how: 'sent directly, then kept once the phone has room',
      user: USER,
      full: true,
      keptAfter: true,
    },
  ])('sends one content under one key until it changes, $how', async (row) => {
    memoryOutboxStore.failSaves = row.full;
    postMock.mockRejectedValueOnce(noReply());
    renderForm(undefined, row.user);
    await pickFromSheet(picked(1, 2));
    fireEvent.changeText(description(), 'Leak');
    await submit();
    await submitted();

    // The last row frees the phone between the two tries: the first is sent directly and the
    // second is kept, under the key already used.
    if (row.full && row.keptAfter) memoryOutboxStore.failSaves = false;
    postMock.mockRejectedValueOnce(noReply());
    await submit();
    await submitted();
    expect(keyOf(1)).toBe(keyOf(0));
    // A report's id in the store is the key it is sent under, so the two can be compared directly.
    expect(memoryOutboxStore.ids()).toEqual(row.keptAfter ? [keyOf(0)] : []);

    // other content is another report, under a key of its own
    fireEvent.changeText(description(), 'Leak, hall 2');
    postMock.mockResolvedValueOnce(reply(200));
    await submit();
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Resource submitted!'));
    expect(keyOf(2)).not.toBe(keyOf(0));
  });

  it('hashes each photo once, when it enters the form, however often it is compared', async () => {
    // The spy still runs the real function and only records the calls, so the reports are compared
    // by true digests.
    const photoDigest = jest.spyOn(digests, 'photoDigest');
    await keptAfterNoReply();
    fireEvent.changeText(description(), 'Leak, hall 2');
    fireEvent.changeText(description(), 'Leak');
    await pickFromSheet(picked(3));
    fireEvent.press(screen.getByLabelText('Remove photo 3'));
    postMock.mockResolvedValueOnce(reply(200));
    await submit();
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Resource submitted!'));

    const hashed = photoDigest.mock.calls.map(([base64]) => base64);
    // Three photos give three hashes, despite two text changes, an added and removed photo and two
    // submissions. The list is sorted because the order of hashing does not matter.
    expect(hashed.sort()).toEqual(['base64-of-1', 'base64-of-2', 'base64-of-3']);
  });

  it('sends a report the phone cannot keep directly, and never claims it was kept', async () => {
    memoryOutboxStore.failSaves = true;
    postMock.mockRejectedValueOnce(new ServiceError('Network Error', { code: 'ERR_NETWORK' }));
    renderForm();
    await pickFromSheet(picked(1));
    fireEvent.changeText(description(), 'Leak');
    await submit();

    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Unable to add resource'));
    // The failed save must not lead to two requests, one for the outbox and one sent directly.
    expect(postMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(KEPT_LINE)).toBeNull();
    expect(previewUris()).toEqual([photo(1).uri]);
    // With nothing in the outbox the form has the only copy, so it must stay filled for the next
    // try.
    expect(description().props.value).toBe('Leak');

    postMock.mockResolvedValueOnce(reply(200));
    await submit();
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Resource submitted!'));
  });
});

describe('the screen’s fault notice', () => {
  const KEPT_LINE = 'Saved on this phone. It will be sent when the connection returns.';
  // A part of the screen that throws while told to, as a render fault would.
  const fault = { on: false, listeners: new Set<() => void>() };
  // Subscribing to the flag lets the test make this component render again in a mounted screen and
  // throw while rendering, which is where an error boundary catches.
  function Fault() {
    const on = useSyncExternalStore(
      (listener) => {
        fault.listeners.add(listener);
        return () => fault.listeners.delete(listener);
      },
      () => fault.on,
    );
    if (on) throw new Error('the screen could not be drawn');
    return null;
  }
  const setFault = (on: boolean) =>
    act(() => {
      // The flag has to change before the listeners run: each of them makes React read it again,
      // and an unchanged value would cause no render.
      fault.on = on;
      for (const listener of fault.listeners) listener();
    });
  // The fault sits beside the form inside the same boundary, so when it throws, the form is taken
  // down with it although the form itself did nothing wrong.
  const GuardedScreen = () => (
    <FaultBoundary>
      <Fault />
      <AddResourceScreen />
    </FaultBoundary>
  );

  let errors: jest.SpyInstance;
  beforeEach(() => {
    // The flag is shared by the tests of this group, so it is cleared for each one.
    fault.on = false;
    // React reports a caught render error on console.error as well. These errors are expected, so
    // they are kept out of the output until afterEach restores the console.
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  async function tryAgainAfterFault() {
    await setFault(true);
    expect(await screen.findByTestId('fault-notice')).toBeTruthy();
    // The form has really left the screen, so what comes back later cannot simply be the state of
    // a component that stayed mounted.
    expect(screen.queryByPlaceholderText('Enter description')).toBeNull();
    // The flag is cleared before the press, or the screen would throw again as soon as it is
    // drawn. No listener needs to hear of it, because the faulty part is not mounted at this
    // point.
    fault.on = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByPlaceholderText('Enter description');
  }

  it('gives "Try again" the form back with its text and its photos, in order', async () => {
    renderInStack({ AddResource: GuardedScreen }, { auth: makeAuthState({ user: USER }) });
    await pickFromSheet(picked(1, 2));
    fireEvent.changeText(description(), 'Leak under the sink');

    await tryAgainAfterFault();
    expect(description().props.value).toBe('Leak under the sink');
    expect(previewUris()).toEqual([photo(1).uri, photo(2).uri]);
    expect(pickLabel()).toBe('Add More Images');

    postMock.mockResolvedValueOnce(reply(200));
    await submit();
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Resource submitted!'));
    // The previews show only the uris; the request proves that the image data came back as well,
    // in the same order.
    expect(postMock.mock.calls[0][1]).toMatchObject({
      description: 'Leak under the sink',
      images: [
        { image_type: 'image/jpeg', image: 'base64-of-1' },
        { image_type: 'image/jpeg', image: 'base64-of-2' },
      ],
    });
  });

  it('keeps a report kept before the fault as one report: the line, then the same key', async () => {
    renderInStack({ AddResource: GuardedScreen }, { auth: makeAuthState({ user: USER }) });
    await pickFromSheet(picked(1));
    fireEvent.changeText(description(), 'Leak');
    postMock.mockRejectedValueOnce(new ServiceError('Network Error', { code: 'ERR_NETWORK' }));
    await submit();
    expect(await screen.findByText(KEPT_LINE)).toBeTruthy();

    await tryAgainAfterFault();
    // The line is back without a new submission: the restored content is still recognised as the
    // kept report.
    expect(screen.getByText(KEPT_LINE)).toBeTruthy();
    postMock.mockResolvedValueOnce(reply(200));
    await submit();
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Resource submitted!'));
    const keys = postMock.mock.calls.map(
      ([, , options]) => (options?.headers as Record<string, string>)['Idempotency-Key'],
    );
    expect(keys).toHaveLength(2);
    // Were the restored form taken for new content, the second request would have a key of its own
    // and the service would be sent two reports.
    expect(keys[1]).toBe(keys[0]);
    expect(memoryOutboxStore.ids()).toEqual([]);
  });

  it('starts empty when the screen is opened anew', async () => {
    renderInStack({ AddResource: GuardedScreen }, { auth: makeAuthState({ user: USER }) });
    await pickFromSheet(picked(1));
    fireEvent.changeText(description(), 'Leak');
    // Leaving the screen is not a fault. The content given back by "Try again" must not reach a
    // screen that is opened afresh, so both the text and the photos start empty.
    screen.unmount();
    renderInStack({ AddResource: GuardedScreen }, { auth: makeAuthState({ user: USER }) });
    expect(description().props.value).toBe('');
    expect(previewUris()).toEqual([]);
  });
});
