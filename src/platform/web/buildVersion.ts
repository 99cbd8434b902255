// The version name the build stamps into the app (package version and the build's short id).

declare const __ORVIK_VERSION_NAME__: string | undefined;

/** Absent in bundles made without the app's build (test pages). */
export const BUILD_VERSION_NAME: string | undefined =
  typeof __ORVIK_VERSION_NAME__ === 'string' ? __ORVIK_VERSION_NAME__ : undefined;
