/** What the server prints when it has started: where it is and the credentials a client needs. */
export interface ClinicBanner {
  url: string;
  remoteConfigUrl: string;
  dataDir: string;
  organizationCode: string;
  locationCode: string;
  /** A development credential by design: the App Check debug token that clients must send. */
  appCheckDebugToken: string;
}

export function formatBanner(banner: ClinicBanner): string {
  return [
    `Clinic backend listening on ${banner.url}`,
    `  data folder        ${banner.dataDir}`,
    `  organization code  ${banner.organizationCode}`,
    `  location code      ${banner.locationCode}`,
    `  App Check token    ${banner.appCheckDebugToken}  (development credential; send it as X-Firebase-AppCheck)`,
    `  remote config      GET ${banner.remoteConfigUrl}`,
  ].join('\n');
}
