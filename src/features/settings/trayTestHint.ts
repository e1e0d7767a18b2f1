const windowsHint = 'ما وصلك؟ فعّل إشعارات KIRVO من إعدادات ويندوز ← النظام ← الإشعارات';

/** The operating system's name as the browser gives it, or '' when it gives none. */
export function hostPlatform(nav: Navigator | undefined = globalThis.navigator): string {
  const data = (nav as { userAgentData?: { platform?: string } } | undefined)?.userAgentData;
  return data?.platform || nav?.platform || nav?.userAgent || '';
}

/**
 * The test notification's hint names Windows' own settings path, so it is shown only on Windows;
 * elsewhere the row has no hint rather than a wrong one.
 */
export function trayTestHint(platform: string = hostPlatform()): string | undefined {
  return /^win|windows/i.test(platform) ? windowsHint : undefined;
}
