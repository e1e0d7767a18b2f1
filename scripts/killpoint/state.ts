/**
 * The states a kill-point writer steps through. State n carries a payload that names n in every
 * part, so a file that mixes two writes, or was cut, does not pass for a whole state.
 */

/** Parts per state: varies so that consecutive writes differ in length too. */
const partsOf = (n: number): number => 1 + ((n * 7) % 13);
const partText = (n: number, i: number): string =>
  `${n}:${i}:`.padEnd(900, String.fromCharCode(97 + (n % 26)));

export function payload(n: number): string[] {
  return Array.from({ length: partsOf(n) }, (_, i) => partText(n, i));
}

/** True when `parts` is exactly state n's payload. */
export function isPayload(n: number, parts: unknown): boolean {
  if (!Array.isArray(parts) || parts.length !== partsOf(n)) return false;
  return parts.every((p, i) => p === partText(n, i));
}

/** State n as the bytes of one file: a JSON object with its number and payload. */
export function stateText(n: number): string {
  return JSON.stringify({ n, parts: payload(n) });
}

/** The state number a file holds, or throws when it is not one whole state. */
export function stateOfText(text: string): number {
  const o = JSON.parse(text) as { n?: unknown; parts?: unknown };
  if (typeof o.n !== 'number' || !isPayload(o.n, o.parts))
    throw new Error(`not a whole state: ${text.slice(0, 60)}`);
  return o.n;
}

/** The image a URL names in the image cache runs: its bytes name the URL throughout. */
export function imageBytes(n: number): Uint8Array {
  return new TextEncoder().encode(`img${n}|`.repeat(200 + ((n * 31) % 500)));
}

export const imageUrl = (n: number): string => `https://img.test/${n}.jpg`;

/** The update package of the updater runs: several write chunks long, every byte from its offset. */
export const packageSize = 9 * 1024 * 1024 + 12_345;

export function packageBytes(): Uint8Array {
  const out = new Uint8Array(packageSize);
  for (let i = 0; i < out.length; i++) out[i] = (i * 2654435761) >>> 24;
  return out;
}

/** The site addresses of state n: both name n twice, so a cut address does not pass for one. */
export const siteOf = (n: number): string => `https://s${n}-${n}.test`;
export const dbOf = (n: number): string => `https://d${n}-${n}.test`;

/** The remote configuration file of state n. */
export function configText(n: number): string {
  return JSON.stringify({ siteUrl: siteOf(n), supabaseUrl: dbOf(n) });
}

/** The state an address file holds, or throws when it is not one whole address. */
export function addressState(text: string, kind: 's' | 'd'): number {
  const m = new RegExp(`^https://${kind}(\\d+)-(\\d+)\\.test$`).exec(text);
  if (!m || m[1] !== m[2]) throw new Error(`not a whole address: ${text}`);
  return Number(m[1]);
}
