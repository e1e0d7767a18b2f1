import { Downloads } from '../downloads/Downloads';

/**
 * The tray and the desktop notifications. The notifications themselves belong to the desktop
 * build; here the settings' test row only makes sure the downloads store they read exists.
 */
export class DesktopTray {
  static async test(): Promise<void> {
    void Downloads.instance;
  }
}
