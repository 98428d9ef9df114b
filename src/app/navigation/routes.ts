import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type AuthStackParamList = {
  /** `notice`: a message for the login form's bar, such as the outcome of a sign-up. */
  Login: { notice?: string } | undefined;
  Signup: undefined;
};

export type MainStackParamList = {
  Home: undefined;
  /** `section` "delete": the account's deletion dialog open over the profile. */
  Profile: { section?: 'delete' } | undefined;
  AddResource: undefined;
  ResourceHistory: undefined;
};

export type RootStackParamList = {
  AuthStack: NavigatorScreenParams<AuthStackParamList> | undefined;
  MainApp: NavigatorScreenParams<MainStackParamList> | undefined;
};

export type AuthScreenProps<Name extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  Name
>;

export type MainScreenProps<Name extends keyof MainStackParamList> = NativeStackScreenProps<
  MainStackParamList,
  Name
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
