import { Text } from 'react-native-paper';

export function SignupScreen() {
  return <Text>Signup</Text>;
}
