/**
 * Metro bundles `x.web.ts` instead of `x.ts` for the browser, but the compiler, jest and every
 * importer only ever see the native file. This module holds each web twin to its native file's
 * exports: a twin that loses or renames one, or changes its type, fails the type check here.
 * It is types only and nothing imports it, so no bundle changes.
 */
type Twin<Web extends Native, Native> = [Web, Native];

/** What only the phone has: the SQLite stores' classes and the netinfo settings, for its tests. */
type NativeOnly<Native, Names extends keyof Native> = Omit<Native, Names>;

export type WebTwins = [
  Twin<typeof import('./app/backgroundSending.web'), typeof import('./app/backgroundSending')>,
  Twin<typeof import('./app/icons/AppIcon.web'), typeof import('./app/icons/AppIcon')>,
  Twin<
    typeof import('./app/navigation/useBackCloses.web'),
    typeof import('./app/navigation/useBackCloses')
  >,
  Twin<typeof import('./app/prepareGestures.web'), typeof import('./app/prepareGestures')>,
  Twin<typeof import('./app/prepareScreens.web'), typeof import('./app/prepareScreens')>,
  Twin<typeof import('./app/quietAnimations.web'), typeof import('./app/quietAnimations')>,
  Twin<typeof import('./platform/AlertHost.web'), typeof import('./platform/AlertHost')>,
  Twin<typeof import('./platform/alert.web'), typeof import('./platform/alert')>,
  Twin<typeof import('./platform/appearance.web'), typeof import('./platform/appearance')>,
  Twin<typeof import('./platform/backgroundTask.web'), typeof import('./platform/backgroundTask')>,
  Twin<
    typeof import('./platform/connectivity.web'),
    NativeOnly<typeof import('./platform/connectivity'), 'NETINFO_CONFIGURATION'>
  >,
  Twin<typeof import('./platform/dialogName.web'), typeof import('./platform/dialogName')>,
  Twin<
    typeof import('./platform/historyStore.web'),
    NativeOnly<typeof import('./platform/historyStore'), 'SqliteHistoryStore'>
  >,
  Twin<typeof import('./platform/languages.web'), typeof import('./platform/languages')>,
  Twin<
    typeof import('./platform/outboxStore.web'),
    NativeOnly<typeof import('./platform/outboxStore'), 'SqliteOutboxStore'>
  >,
  Twin<typeof import('./platform/pageAddress.web'), typeof import('./platform/pageAddress')>,
  Twin<typeof import('./platform/permissions.web'), typeof import('./platform/permissions')>,
  Twin<typeof import('./platform/photoDecode.web'), typeof import('./platform/photoDecode')>,
  Twin<typeof import('./platform/pluralRules.web'), typeof import('./platform/pluralRules')>,
  Twin<typeof import('./platform/randomId.web'), typeof import('./platform/randomId')>,
  Twin<typeof import('./platform/storage.web'), typeof import('./platform/storage')>,
  Twin<
    typeof import('./screens/account/FormFrame.web'),
    typeof import('./screens/account/FormFrame')
  >,
];
