// What the page and the service worker say to each other.

export const SW_MESSAGES = Object.freeze({
  /** Page → waiting worker: take over now (the pilot tapped "Install update"). */
  skipWaiting: 'orvik-skip-waiting',
  /** Page → worker, with a reply port: which version are you? */
  version: 'orvik-version',
});

/** The version file the build writes beside the app, as a worker answers it. */
export interface VersionInfo {
  readonly versionName: string;
  readonly notes: string;
}
