import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

/**
 * expo-task-manager's plugin, which Expo applies by itself, declares the "fetch" background mode
 * for background fetch. Kept reports are sent by a BGTaskScheduler processing task alone, and an
 * app should not declare a background mode it never uses, so only "processing" is left.
 */
const withBackgroundProcessingOnly: ConfigPlugin = (config) =>
  withInfoPlist(config, (modConfig) => {
    const modes = modConfig.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) {
      modConfig.modResults.UIBackgroundModes = modes.filter((mode) => mode !== 'fetch');
    }
    return modConfig;
  });
export default withBackgroundProcessingOnly;
