/**
 * The page going away (a tab closed, a desktop window shut, a navigation): no unmount runs after
 * it, so what must reach a server is sent from here on requests that outlive the page.
 */
export function onPageExit(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('pagehide', listener);
  return () => window.removeEventListener('pagehide', listener);
}
