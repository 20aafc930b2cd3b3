// Build-time settings. The build fills each from the environment variable of
// the same name in upper snake case; an empty value means the embedded server
// that served this page.

declare const __ORLENTA_SETTINGS__: Partial<Record<SettingName, string>> | undefined;

type SettingName =
  | 'commonUrl'
  | 'imageUrl'
  | 'mapUrl'
  | 'mapKey'
  | 'geocoderUrl'
  | 'trackingUrl'
  | 'loginServiceUrl'
  | 'cashierUrl'
  | 'aboutPhone'
  | 'aboutEmail'
  | 'aboutWebsite'
  | 'aboutQQ'
  | 'aboutNotice'
  | 'aboutCompany'
  | 'appId'
  | 'appVersion';

/**
 * Being a full Record, this makes the compiler demand an entry in resolveSettings for every
 * setting name.
 */
export type Settings = Record<SettingName, string>;

/**
 * The compiler does not check that this list is complete: a name added to SettingName has to be
 * added here by hand.
 */
export const SETTING_NAMES: SettingName[] = [
  'commonUrl',
  'imageUrl',
  'mapUrl',
  'mapKey',
  'geocoderUrl',
  'trackingUrl',
  'loginServiceUrl',
  'cashierUrl',
  'aboutPhone',
  'aboutEmail',
  'aboutWebsite',
  'aboutQQ',
  'aboutNotice',
  'aboutCompany',
  'appId',
  'appVersion',
];

/** commonUrl -> COMMON_URL */
export function envName(name: SettingName): string {
  // Each capital gets its own underscore, so aboutQQ becomes ABOUT_Q_Q.
  return name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
}

const withSlash = (u: string) => (u.endsWith('/') ? u : `${u}/`);

/**
 * Only the two base addresses are forced to end in a slash; the other addresses are used as given,
 * apart from trimming.
 */
export function resolveSettings(given: Partial<Record<SettingName, string>>, origin: string): Settings {
  const o = origin.replace(/\/$/, '');
  // A value of nothing but spaces counts as not given and falls back to the default.
  const v = (k: SettingName, d: string) => (given[k] && given[k]!.trim() ? given[k]!.trim() : d);
  return {
    commonUrl: withSlash(v('commonUrl', `${o}/app/`)),
    imageUrl: withSlash(v('imageUrl', `${o}/pic/`)),
    mapUrl: v('mapUrl', `${o}/sandbox/route`),
    mapKey: v('mapKey', ''),
    geocoderUrl: v('geocoderUrl', `${o}/sandbox/geocode`),
    trackingUrl: v('trackingUrl', `${o}/sandbox/parcel`),
    loginServiceUrl: v('loginServiceUrl', `${o}/sandbox/login`),
    cashierUrl: v('cashierUrl', `${o}/sandbox/cashier`),
    aboutPhone: v('aboutPhone', '400-800-1234'),
    aboutEmail: v('aboutEmail', 'service@orlenta.example'),
    aboutWebsite: v('aboutWebsite', o),
    aboutQQ: v('aboutQQ', '800012345'),
    aboutNotice: v('aboutNotice', 'Copyright © 2026 Orlenta. All rights reserved.'),
    aboutCompany: v('aboutCompany', 'Orlenta乡村旅游服务有限公司'),
    appId: v('appId', 'orlenta.farmstay'),
    appVersion: v('appVersion', '1.0.0'),
  };
}

export function buildSettings(origin: string): Settings {
  // typeof is the one way to test a name that may not be declared at all; reading it directly
  // would throw where no build has filled it in.
  const given = typeof __ORLENTA_SETTINGS__ === 'undefined' ? {} : __ORLENTA_SETTINGS__;
  return resolveSettings(given, origin);
}
