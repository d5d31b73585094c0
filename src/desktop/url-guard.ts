/** Web addresses the shell may hand to the user's browser: http(s), at most 2,000 characters. */
export const MAX_EXTERNAL_URL_LENGTH = 2000;

export function checkExternalUrl(url: unknown): { ok: true; url: string } | { ok: false; error: string } {
  if (typeof url !== 'string' || url.length > MAX_EXTERNAL_URL_LENGTH) return { ok: false, error: 'Invalid URL.' };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (err) {
    return { ok: false, error: err instanceof Error && err.message ? err.message : 'Invalid URL.' };
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    return { ok: false, error: 'Only http(s) URLs are allowed.' };
  }
  return { ok: true, url: parsed.toString() };
}
