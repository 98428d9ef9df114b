import { Text } from 'react-native-paper';

export function ResourceHistoryScreen() {
  return <Text>ResourceHistory</Text>;
}
