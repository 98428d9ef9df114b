import { withAndroidManifest, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

// What the development client's plugins add for a development build alone: the URL scheme the
// launcher is opened with, iOS's local network texts for finding a development server, and the
// template's plain-http exception for local addresses.
const LAUNCHER_BONJOUR_SERVICE = '_expo._tcp';

function isLauncherScheme(scheme: unknown, slug: string): boolean {
  return typeof scheme === 'string' && scheme.toLowerCase() === `exp+${slug.toLowerCase()}`;
}

/**
 * A release build has no development client to open, so it carries none of its parts. The plugin
 * must stand before expo-dev-client's in the list: Expo runs the later-listed changes to a file
 * first, and this one has to see what the development client wrote.
 */
const withoutDevelopmentParts: ConfigPlugin = (config) => {
  const slug = config.slug;
  config = withInfoPlist(config, (modConfig) => {
    const plist = modConfig.modResults;
    plist.CFBundleURLTypes = (plist.CFBundleURLTypes ?? [])
      .map((type) => ({
        ...type,
        CFBundleURLSchemes: type.CFBundleURLSchemes.filter(
          (scheme) => !isLauncherScheme(scheme, slug),
        ),
      }))
      .filter((type) => type.CFBundleURLSchemes.length > 0);
    if (plist.CFBundleURLTypes.length === 0) delete plist.CFBundleURLTypes;
    const services = ((plist.NSBonjourServices as string[] | undefined) ?? []).filter(
      (service) => service.replace(/\.$/, '') !== LAUNCHER_BONJOUR_SERVICE,
    );
    if (services.length > 0) plist.NSBonjourServices = services;
    else delete plist.NSBonjourServices;
    delete plist.NSLocalNetworkUsageDescription;
    // The template lets iOS load plain http from private addresses for a development server; a
    // store build talks to its https service alone, as Android's does.
    const transport = plist.NSAppTransportSecurity as Record<string, unknown> | undefined;
    if (transport) {
      delete transport.NSAllowsLocalNetworking;
      if (Object.keys(transport).length === 0) delete plist.NSAppTransportSecurity;
    }
    return modConfig;
  });
  return withAndroidManifest(config, (modConfig) => {
    for (const application of modConfig.modResults.manifest.application ?? []) {
      for (const activity of application.activity ?? []) {
        activity['intent-filter'] = (activity['intent-filter'] ?? [])
          .map((filter) =>
            // A filter without data (the launcher's own) keeps none: an empty <data/> would be
            // written otherwise.
            filter.data
              ? {
                  ...filter,
                  data: filter.data.filter(
                    (data) => !isLauncherScheme(data.$?.['android:scheme'], slug),
                  ),
                }
              : filter,
          )
          .filter(
            (filter) =>
              (filter.data?.length ?? 0) > 0 ||
              !filter.category?.some(
                (category) => category.$['android:name'] === 'android.intent.category.BROWSABLE',
              ),
          );
      }
    }
    return modConfig;
  });
};
export default withoutDevelopmentParts;
