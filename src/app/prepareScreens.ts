import { enableScreens } from 'react-native-screens';

// The stacks' screens are the system's own native screens on Android and iOS.
enableScreens();
