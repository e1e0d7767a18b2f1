/*
 * Swaps in a desktop stub and a host with fixed answers: present, no notifications, no folder
 * opening, downloads under the given root, and a relay that rejects.
 */
import { resetDesktopForTests } from '../../src/core/desktop/Desktop';
import { setDesktopHost } from '../../src/platform/DesktopHost';

/** Makes this process the launcher's window, its downloads folder under `root`. */
export function asLauncher(root: string): void {
  resetDesktopForTests({ isOn: () => false, watch: () => () => undefined, exit: async () => undefined });
  setDesktopHost({
    present: true,
    relay: () => Promise.reject(new TypeError('no relay in the crash runs')),
    notify: async () => false,
    openFolder: async () => false,
    downloadsRoot: async () => `${root}/downloads`,
  });
}
