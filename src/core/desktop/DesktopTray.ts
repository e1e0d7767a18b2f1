import { desktopHost } from '../../platform/DesktopHost';
import { Downloads } from '../downloads/Downloads';

export const testNotification = { title: 'KIRVO', body: 'الإشعارات شغالة — كذا توصلك التنبيهات' };

/**
 * The desktop notifications. The settings' test row sends one through the launcher; on the TV
 * (and in a plain tab) there is no notifier and this returns at once.
 */
export class DesktopTray {
  static async test(): Promise<boolean> {
    void Downloads.instance;
    const host = desktopHost();
    if (!host.present) return false;
    return host.notify(testNotification.title, testNotification.body);
  }
}
