declare const __KIRVO_VERSION__: { versionName: string; versionCode: number } | undefined;

/** The bundle's own version, set at build time; what the version row shows outside the TV host. */
export const bundleVersion: { versionName: string; versionCode: number } =
  typeof __KIRVO_VERSION__ !== 'undefined' ? __KIRVO_VERSION__ : { versionName: '', versionCode: 0 };
