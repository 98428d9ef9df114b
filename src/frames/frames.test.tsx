/*
 * Renders small screens inside a stack, with chosen safe-area measures, and checks the styles the
 * two layouts and the header end up with. Jest computes no real layout, so the tests compare
 * paddings and maximum widths, found by testID, rather than positions on a screen.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderInStack } from '@/test/renderWithProviders';

import { AppLayout } from './AppLayout';
import { AuthLayout } from './AuthLayout';
import { CONTENT_MAX_WIDTH, FORM_MAX_WIDTH } from './layoutWidths';

// a phone on its side: its notch at the left, its rounded corners at both sides
const LANDSCAPE = {
  frame: { x: 0, y: 0, width: 844, height: 390 },
  insets: { top: 0, left: 47, right: 47, bottom: 21 },
};

/**
 * Flattening merges a style array from left to right and skips false entries, so a `wide` layout,
 * whose `!wide && styles.narrow` is false, has no maxWidth at all.
 */
function style(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

function Profile() {
  return (
    <AppLayout title="Profile">
      <Text>details</Text>
    </AppLayout>
  );
}

function History() {
  return (
    <AppLayout title="History" wide>
      <Text>cards</Text>
    </AppLayout>
  );
}

/**
 * The testID on the text gives the tests something to wait for before they read styles.
 */
function Login() {
  return (
    <AuthLayout linkText="Sign up" linkTo="Signup">
      <Text testID="form">form</Text>
    </AuthLayout>
  );
}

describe('on a phone on its side', () => {
  it("the header's blue reaches the edges, its buttons and the content keep clear of the notch", async () => {
    renderInStack({ Profile }, { safeArea: LANDSCAPE });
    await screen.findByText('details');
    // Each side is the layout's own margin plus the inset, 57 here; the sign-in frame starts from
    // 20 and reaches 67.
    expect(style('header')).toMatchObject({ paddingLeft: 10 + 47, paddingRight: 10 + 47 });
    expect(style('main-area')).toMatchObject({ paddingLeft: 10 + 47, paddingRight: 10 + 47 });
  });

  it('the sign-in screens keep their fields clear of the notch', async () => {
    renderInStack({ Login }, { safeArea: LANDSCAPE });
    await screen.findByTestId('form');
    expect(style('auth-frame')).toMatchObject({ paddingLeft: 20 + 47, paddingRight: 20 + 47 });
  });
});

describe('on a tablet', () => {
  it.each([
    {
      name: 'a screen of the main stack: a centred column',
      Screen: Profile,
      maxWidth: CONTENT_MAX_WIDTH,
    },
    { name: 'the history: the whole width, for its cards', Screen: History, maxWidth: undefined },
  ])('$name', async ({ Screen, maxWidth }) => {
    // Only the width changes; the landscape insets stay.
    renderInStack(
      { Screen },
      { safeArea: { ...LANDSCAPE, frame: { ...LANDSCAPE.frame, width: 1280 } } },
    );
    // One pattern serves both rows: Profile shows "details", History "cards".
    await screen.findByText(/details|cards/);
    expect(style('content-column').maxWidth).toBe(maxWidth);
  });

  it('the sign-in form stands in a column of the form width', async () => {
    renderInStack({ Login });
    await screen.findByTestId('form');
    expect(style('form-column')).toMatchObject({
      maxWidth: FORM_MAX_WIDTH,
      alignSelf: 'center',
    });
  });
});
