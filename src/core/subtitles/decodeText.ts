/** Arabic SRT files are often saved in the Windows Arabic code page. */
const fallbackCharset = 'windows-1256';

function charsetOf(contentType: string | null): string | null {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1]!.toLowerCase() : null;
}

function tryDecode(bytes: Uint8Array, label: string, fatal: boolean): string | null {
  try {
    return new TextDecoder(label, { fatal }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * A subtitle file's bytes as text: by the declared charset, else UTF-8, else windows-1256 when
 * the bytes are not valid UTF-8. A byte-order mark is dropped.
 */
export function decodeSubtitleBytes(bytes: Uint8Array, contentType: string | null): string {
  const declared = charsetOf(contentType);
  const text =
    (declared !== null ? tryDecode(bytes, declared, true) : null) ??
    tryDecode(bytes, 'utf-8', true) ??
    tryDecode(bytes, fallbackCharset, false) ??
    new TextDecoder('utf-8').decode(bytes);
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}
