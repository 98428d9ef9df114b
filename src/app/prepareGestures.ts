// Installs the native gesture handler before anything renders, as it requires on Android and iOS.
import 'react-native-gesture-handler';
