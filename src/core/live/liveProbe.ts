export interface FirstLine {
  /** The first URI of the playlist, resolved against where the playlist was really served from. */
  url: string;
  /** The playlist lists variants: its first URI names another playlist. */
  master: boolean;
}

/**
 * The first URI line of an HLS playlist body, or null when the body is not a playlist or names
 * nothing. `finalUrl` is the address after redirects; when empty, `requestedUrl` stands in.
 */
export function firstLine(body: string, finalUrl: string, requestedUrl: string): FirstLine | null {
  const text = body.trimStart();
  if (!text.startsWith('#EXTM3U')) return null;
  let uri: string | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line !== '' && !line.startsWith('#')) {
      uri = line;
      break;
    }
  }
  if (uri === null) return null;
  let url: string;
  try {
    url = new URL(uri, finalUrl || requestedUrl).toString();
  } catch {
    return null;
  }
  return { url, master: text.includes('#EXT-X-STREAM-INF') };
}
