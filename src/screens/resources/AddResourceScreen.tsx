import { Text } from 'react-native-paper';

export function AddResourceScreen() {
  return <Text>AddResource</Text>;
}
