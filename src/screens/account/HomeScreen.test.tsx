import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { makeAuthState, renderInStack } from '@/test/renderWithProviders';

import { HomeScreen } from './HomeScreen';

const AddResourceStub = () => <Text>Add resource stub</Text>;
const ResourceHistoryStub = () => <Text>Resource history stub</Text>;

describe('HomeScreen', () => {
  it.each([
    ['Add Resource', 'Add resource stub'],
    ['Resource History', 'Resource history stub'],
  ])('"%s" opens its route', async (title, shown) => {
    renderInStack(
      { Home: HomeScreen, AddResource: AddResourceStub, ResourceHistory: ResourceHistoryStub },
      { auth: makeAuthState() },
    );
    expect(await screen.findByText('Kavrel')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});
