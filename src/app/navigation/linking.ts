import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The one section of the profile that has an address of its own: the account's deletion. */
export const DELETE_SECTION = 'delete';

/**
 * Each screen's address in the web build. Only names: the screens' code stays where it is, so the
 * main stack still comes in a bundle of its own after the first screen.
 *
 * An address of a signed-in screen opened while signed out is remembered by the root stack, which
 * opens it after the login (`UNSTABLE_routeNamesChangeBehavior` in AppNavigator); "Home" is always
 * below it, so the header's back leads home.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      AuthStack: {
        initialRouteName: 'Login',
        screens: {
          Login: {
            path: 'login',
            // A message for the bar belongs to the moment, not to the address: none is read from
            // an address (which anyone can write), and none is written into it ("undefined" is
            // how the path leaves a parameter out).
            parse: { notice: () => undefined },
            stringify: { notice: () => 'undefined' },
          },
          Signup: 'signup',
        },
      },
      MainApp: {
        initialRouteName: 'Home',
        screens: {
          Home: '',
          Profile: {
            path: 'account/:section?',
            parse: {
              section: (section) => (section === DELETE_SECTION ? DELETE_SECTION : undefined),
            },
          },
          AddResource: 'resources/new',
          ResourceHistory: 'resources',
        },
      },
    },
  },
};
