// The iOS usage descriptions, written from the catalogs, for the app config and its check.
import { CATALOG_SOURCES } from './catalogs';
import type { Catalog } from './catalogs/en';

/** The iOS localisations (`<tag>.lproj`) beside the English of Info.plist, with their catalogs. */
export const IOS_LOCALIZATIONS: Record<string, string> = {
  es: 'es',
  fr: 'fr',
  de: 'de',
  'pt-BR': 'ptBR',
};

// No microphone text: photos never need it (the picker asks for it for video only), and App
// Review refuses a permission the app does not use.
export type UsageDescriptions = Record<
  'NSCameraUsageDescription' | 'NSPhotoLibraryUsageDescription',
  string
>;

export function usageDescriptions(catalog: Catalog, appName: string): UsageDescriptions {
  const fill = (text: string) => text.replace('{app}', appName);
  return {
    NSCameraUsageDescription: fill(catalog['ios.cameraUsage']),
    NSPhotoLibraryUsageDescription: fill(catalog['ios.photosUsage']),
  };
}

/** Each iOS localisation's usage descriptions, by its `.lproj` tag. */
export function localizedUsageDescriptions(appName: string): Record<string, UsageDescriptions> {
  return Object.fromEntries(
    Object.entries(IOS_LOCALIZATIONS).map(([tag, name]) => [
      tag,
      usageDescriptions(CATALOG_SOURCES[name], appName),
    ]),
  );
}
