/*
 * Checks that a region's tag changes no plural text, and that two screens show their counted texts
 * in a regional language. The first half renders the plural texts under the bare language and
 * again under the regional tag, and compares the two. The second half starts the language, renders
 * Home and the resource history over a seeded outbox and a queued service reply, and looks the
 * texts up through `t` itself. The chosen language is state of the i18n module, shared by the
 * tests, so `startLanguage` has to finish before anything is rendered.
 */
import { act, screen } from '@testing-library/react-native';

import { HomeScreen } from '@/screens/account/HomeScreen';
import { ResourceHistoryScreen } from '@/screens/resources/ResourceHistoryScreen';
import { type ServiceResponse } from '@/service/serviceError';
import { standInPost } from '@/test/serviceStandIn';
import { memoryOutboxStore } from '@/test/memoryOutboxStore';
import { makeAuthState, makeTestOutbox, renderInStack } from '@/test/renderWithProviders';

import type { MessageId } from './catalogs/en';
import { PLURAL_COUNTS, PLURAL_TEXTS, pluralValues, REGIONAL_TAGS } from './formatting.cases';
import { startLanguage, t } from './i18n';

// the typed service functions, sending through a stand-in the test answers
jest.mock('@/service/account', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/account'),
);
jest.mock('@/service/resources', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/resources'),
);
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

/** The text with `count` and a marked value in each other placeholder it has. */
function render(id: MessageId, count: number): string {
  return t(id, pluralValues(id, count));
}

// The language outlives a test, so a case that ends in French would hand French to the next one.
// Jest waits for the returned promise.
afterEach(() => startLanguage(['en-US']));

describe('plural texts in every region a phone can name', () => {
  it('finds the plural texts of the English catalog', () => {
    // Other ids may be in the list, but these two must be: a list that lost them would skip their
    // cases below without failing.
    expect(PLURAL_TEXTS).toEqual(
      expect.arrayContaining(['home.waitingCount', 'history.photoCount']),
    );
  });

  describe.each(REGIONAL_TAGS)('%s', (tag) => {
    it.each(PLURAL_TEXTS)('renders %s with its count, as the bare language does', async (id) => {
      // the bare language's text: its plural rules are the ones the region's text must follow
      await startLanguage([tag.split('-')[0]]);
      // `t` reads the language active at the moment of the call, so these texts must be rendered
      // before the regional tag is started.
      const bare = PLURAL_COUNTS.map((count) => render(id, count));

      await startLanguage([tag]);
      PLURAL_COUNTS.forEach((count, index) => {
        const text = render(id, count);
        // The count has to stand as a whole number: for 1, "1 report" passes and "11 reports" does
        // not.
        expect(text).toMatch(new RegExp(`(^|\\D)${count}(\\D|$)`));
        // A brace or `#` left in the text is a placeholder or count that was never filled in.
        expect(text).not.toMatch(/[{}#]/);
        expect(text).toBe(bare[index]);
      });
    });
  });
});

const postMock = standInPost;
const USER = { user_id: 41, comp_id: 3, api_key: 'key-41', f_name: 'Ada' };

function reply(data: unknown): ServiceResponse {
  return { status: 200, headers: {}, data };
}

function keepReport() {
  memoryOutboxStore.seed('kept', { emp_id: 41, created: '2026-01-01T09:00:00.000Z' }, undefined, [
    { type: 'image/jpeg', base64: 'keptone' },
    { type: 'image/jpeg', base64: 'kepttwo' },
  ]);
}

/**
 * Two photos and three, so that the two records can be told apart by their photo counts alone.
 */
const RECORDS = [
  {
    description: 'first record',
    created: '2026-01-02 10:15:00',
    Image: [
      { image_path: 'https://photos.example/a/1.jpg' },
      { image_path: 'https://photos.example/a/2.jpg' },
    ],
  },
  {
    description: 'second record',
    created: '2026-01-03 16:40:00',
    Image: [
      { image_path: 'https://photos.example/b/1.jpg' },
      { image_path: 'https://photos.example/b/2.jpg' },
      { image_path: 'https://photos.example/b/3.jpg' },
    ],
  },
];

describe.each(['en-GB', 'fr-CA'])(
  'the screens in %s, with a kept report and two records',
  (tag) => {
    beforeEach(async () => {
      // A reset also drops a `mockResolvedValueOnce` reply that an earlier test queued and never
      // used.
      postMock.mockReset();
      keepReport();
      await startLanguage([tag]);
    });

    it('Home shows the waiting count', async () => {
      renderInStack(
        { Home: HomeScreen },
        { auth: makeAuthState({ user: USER }), outbox: makeTestOutbox() },
      );
      expect(await screen.findByText(t('home.waitingCount', { count: 1 }))).toBeTruthy();
      expect(screen.getByRole('button', { name: t('home.resourceHistory') })).toBeTruthy();
    });

    it('the history shows the kept report and both records, with their photo counts', async () => {
      // Queued before the screen is rendered, so the reply is there whenever the screen asks.
      postMock.mockResolvedValueOnce(reply({ response: RECORDS }));
      const outbox = makeTestOutbox();
      renderInStack(
        { ResourceHistory: ResourceHistoryScreen },
        { auth: makeAuthState({ user: USER }), outbox },
      );
      // Reading the kept reports can update the mounted screen; `act` lets those updates finish
      // before the queries.
      await act(() => outbox.start());
      expect(await screen.findByText(/first record/)).toBeTruthy();
      expect(screen.getByText(/second record/)).toBeTruthy();
      expect(screen.getByText(/kept kept/)).toBeTruthy();
      // the kept report and the first record have two photos each, the second record three
      expect(screen.getAllByLabelText(t('history.photoCount', { count: 2 }))).toHaveLength(2);
      expect(screen.getAllByLabelText(t('history.photoCount', { count: 3 }))).toHaveLength(1);
    });
  },
);
