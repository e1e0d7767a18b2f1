/**
 * The text of the error panel: "خطأ: " + the error, a blank line, then at most four stack lines
 * of the app's own modules in trace order. Own modules are the sources under /src/ (development,
 * tests) and the app's bundle under /assets/; library frames (node_modules, Vite's client, the
 * built bundle's vendor chunk) are not.
 */

export const maxStackLines = 4;

const OWN_FRAME = /\/src\/|\/assets\//;
const LIBRARY_FRAME = /node_modules|\/@vite\/|\/@react-refresh|\/assets\/vendor-/;

export function isAppFrame(line: string): boolean {
  return OWN_FRAME.test(line) && !LIBRARY_FRAME.test(line);
}

export function appStackLines(stack: string | null | undefined): string[] {
  if (!stack) return [];
  return stack.split('\n').filter(isAppFrame).slice(0, maxStackLines);
}

/** How the error itself reads, without its stack (an Error's stack repeats the message first). */
export function errorLabel(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export function errorText(error: unknown, stack?: string | null): string {
  return `خطأ: ${errorLabel(error)}\n\n${appStackLines(stack).join('\n')}`;
}

/** The stack part of an error: its own trace when it has one. */
export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}
