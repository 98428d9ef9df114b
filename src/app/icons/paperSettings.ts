import { AppIcon } from './AppIcon';

/** Paper draws every named icon (text-field icons, buttons, `Icon`) with the app's own outlines. */
export const paperSettings = { icon: AppIcon };
