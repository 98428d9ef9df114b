/*
 * Exports the logo, bundled through a static `require` path.
 */
import type { ImageSourcePropType } from 'react-native';

export const logo: ImageSourcePropType = require('../../assets/logo.jpeg');
