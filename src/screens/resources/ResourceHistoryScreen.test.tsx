import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Gallery } from 'react-native-zoom-toolkit';

import { showAlert } from '@/platform/alert';
import { post, ServiceError, type ServiceResponse } from '@/service/client';
import { GET_RESOURCES } from '@/service/endpoints';
import type { ResourceRecord } from '@/service/messages';
import { makeAuthState, renderInStack } from '@/test/renderWithProviders';

import { ResourceHistoryScreen } from './ResourceHistoryScreen';

jest.mock('@/service/client', () => {
  const actual = jest.requireActual('@/service/client');
  return { ...actual, post: jest.fn() };
});
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
// The picture viewer runs on reanimated, whose native half is absent under Jest.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const postMock = jest.mocked(post);
const alertMock = jest.mocked(showAlert);

const USER = { user_id: 41, comp_id: 3, api_key: 'key-41', f_name: 'Ada' };

function reply(status: number, data: unknown): ServiceResponse {
  return { status, headers: {}, data };
}

function failure(data?: unknown): ServiceError {
  return new ServiceError('Request failed', {
    response: data === undefined ? undefined : reply(400, data),
  });
}

function photos(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    image_path: `https://photos.example/r/${index + 1}.jpg`,
  }));
}

function renderHistory() {
  return renderInStack(
    { ResourceHistory: ResourceHistoryScreen },
    { auth: makeAuthState({ user: USER }) },
  );
}

async function showList(records: ResourceRecord[]) {
  postMock.mockResolvedValueOnce(reply(200, { response: records }));
  renderHistory();
  await screen.findAllByText(/^Description: /);
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

beforeEach(() => {
  postMock.mockReset();
  alertMock.mockReset();
});

describe('loading the history', () => {
  it('asks for the signed-in user’s resources once, showing a spinner meanwhile', async () => {
    let answer: (value: ServiceResponse) => void = () => {};
    postMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderHistory();

    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect(postMock).toHaveBeenCalledTimes(1);
    const [path, body] = postMock.mock.calls[0];
    expect(path).toBe(GET_RESOURCES);
    expect(JSON.stringify(body)).toBe('{"api_key":"key-41","emp_id":41}');

    await act(async () => answer(reply(200, { response: [] })));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('No resources uploaded yet.')).toBeTruthy();
  });

  it('lists the records in the order the service sent them', async () => {
    await showList([
      { description: 'first', Image: photos(1) },
      { description: 'second', Image: photos(1) },
      { description: 'third', Image: photos(1) },
    ]);
    const texts = screen.getAllByText(/^Description: /).map(textOf);
    expect(texts).toEqual(['Description: first', 'Description: second', 'Description: third']);
    expect(screen.queryByText('No resources uploaded yet.')).toBeNull();
  });

  it('mounts only the cards near the screen of a long history', async () => {
    const records = Array.from({ length: 1000 }, (_, index) => ({
      description: `report ${index}`,
      Image: photos(2),
    }));
    await showList(records);
    expect(screen.getByText('Description: report 0')).toBeTruthy();
    expect(screen.getAllByText(/^Description: /).length).toBeLessThan(20);
  });

  it.each([
    { outcome: 'a reply without response', answer: () => reply(200, {}) },
    { outcome: 'a reply with response null', answer: () => reply(200, { response: null }) },
    {
      outcome: 'a 201 reply, which keeps the list as it was',
      answer: () => reply(201, { response: [{ description: 'not taken', Image: photos(1) }] }),
    },
  ])('shows the empty text after $outcome, without an alert', async ({ answer }) => {
    postMock.mockResolvedValueOnce(answer());
    renderHistory();
    expect(await screen.findByText('No resources uploaded yet.')).toBeTruthy();
    expect(screen.queryByText('not taken', { exact: false })).toBeNull();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it.each([
    {
      failed: 'with the service’s message',
      error: failure({ message: 'Key expired' }),
      title: 'Key expired',
    },
    {
      failed: 'with an empty message',
      error: failure({ message: '' }),
      title: 'Unable to fetch resource history',
    },
    { failed: 'without an answer', error: failure(), title: 'Unable to fetch resource history' },
    {
      failed: 'with a reply that holds no list',
      error: null,
      title: 'Unable to fetch resource history',
    },
  ])(
    'alerts once when the load fails $failed, then shows the empty text',
    async ({ error, title }) => {
      if (error) postMock.mockRejectedValueOnce(error);
      else postMock.mockResolvedValueOnce(reply(200, { response: 'nothing' }));
      renderHistory();
      expect(await screen.findByText('No resources uploaded yet.')).toBeTruthy();
      expect(alertMock).toHaveBeenCalledTimes(1);
      expect(alertMock).toHaveBeenCalledWith(title);
      expect(postMock).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a card', () => {
  it.each([
    { photos: 1, badge: null },
    { photos: 2, badge: '2' },
    { photos: 3, badge: '3' },
  ])('with $photos photo(s) shows badge $badge', async ({ photos: count, badge }) => {
    await showList([{ description: 'd', Image: photos(count) }]);
    const badgeButton = screen.queryByLabelText(`${count} photos`);
    if (badge === null) {
      expect(badgeButton).toBeNull();
    } else {
      expect(within(badgeButton!).getByText(badge)).toBeTruthy();
    }
  });

  it.each([
    { given: 'an empty description', description: '' },
    { given: 'no description', description: undefined },
    { given: 'a null description', description: null },
  ])('reads "No description" for $given', async ({ description }) => {
    await showList([{ description, Image: photos(1) }]);
    expect(screen.getByText('Description: No description')).toBeTruthy();
  });

  it.each([
    {
      created: '2024-03-09 17:05:00',
      shown: new Date(Date.UTC(2024, 2, 9, 17, 5, 0)).toLocaleString(),
    },
    {
      created: '2024-03-09T17:05:00+02:00',
      shown: new Date(Date.UTC(2024, 2, 9, 15, 5, 0)).toLocaleString(),
    },
    { created: 'last Tuesday', shown: 'last Tuesday' },
    { created: undefined, shown: '' },
  ])('shows created $created as "$shown"', async ({ created, shown }) => {
    await showList([{ description: 'd', created, Image: photos(1) }]);
    expect(screen.getByText(`Created on: ${shown}`.trim())).toBeTruthy();
  });
});

describe('the viewer', () => {
  const gallery = () => screen.UNSAFE_getByType(Gallery);

  it('opens on the first photo of the card tapped and follows the gallery’s position', async () => {
    await showList([
      { description: 'one', Image: photos(1) },
      { description: 'three', Image: photos(3) },
    ]);
    fireEvent.press(screen.getAllByLabelText('Open photos')[1]);

    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(gallery().props.data).toEqual(photos(3).map((entry) => entry.image_path));
    expect(gallery().props.initialIndex).toBe(0);

    await act(async () => gallery().props.onIndexChange(1));
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });

  it('starts again at the first photo when opened anew', async () => {
    await showList([{ description: 'three', Image: photos(3) }]);
    fireEvent.press(screen.getByLabelText('Open photos'));
    await act(async () => gallery().props.onIndexChange(2));
    expect(screen.getByText('3 / 3')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));

    fireEvent.press(screen.getByLabelText('Open photos'));
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(gallery().props.initialIndex).toBe(0);
  });

  it('opens from the badge as from the cover', async () => {
    await showList([{ description: 'three', Image: photos(3) }]);
    fireEvent.press(screen.getByLabelText('3 photos'));
    expect(screen.getByText('1 / 3')).toBeTruthy();
  });

  it.each([
    { how: 'the close button', close: () => fireEvent.press(screen.getByLabelText('Close')) },
    { how: 'a swipe down', close: () => act(() => gallery().props.onSwipe('down')) },
    {
      how: 'the back action',
      close: () => act(() => screen.UNSAFE_getAllByType(Modal).at(-1)!.props.onRequestClose()),
    },
  ])('closes on $how', async ({ close }) => {
    await showList([{ description: 'two', Image: photos(2) }]);
    fireEvent.press(screen.getByLabelText('Open photos'));
    expect(screen.getByText('1 / 2')).toBeTruthy();

    await close();
    expect(screen.queryByText('1 / 2')).toBeNull();
    expect(screen.queryByLabelText('Close')).toBeNull();
  });

  it.each(['left', 'right', 'up'] as const)('stays open on a swipe %s', async (direction) => {
    await showList([{ description: 'two', Image: photos(2) }]);
    fireEvent.press(screen.getByLabelText('Open photos'));
    await act(async () => gallery().props.onSwipe(direction));
    expect(screen.getByText('1 / 2')).toBeTruthy();
  });

  it.each([
    { given: 'no Image member', record: { description: 'bare' } },
    { given: 'an empty Image list', record: { description: 'bare', Image: [] } },
  ])(
    'for a record with $given shows no badge and opens with only the close button',
    async ({ record }) => {
      await showList([record]);
      expect(screen.queryByLabelText(/^\d+ photos$/)).toBeNull();

      fireEvent.press(screen.getByLabelText('Open photos'));
      expect(screen.getByLabelText('Close')).toBeTruthy();
      expect(screen.UNSAFE_queryByType(Gallery)).toBeNull();
      expect(screen.queryByText(/ \/ /)).toBeNull();
    },
  );
});
