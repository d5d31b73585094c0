import type { Runners } from '../detection/runners.js';
import { psQuote } from '../detection/powershell.js';

export interface SignatureVerdict {
  valid: boolean;
  /** Why it failed, for the log. */
  reason: string;
}

export function authenticodeScript(filePath: string): string {
  return [
    `$sig = Get-AuthenticodeSignature -LiteralPath ${psQuote(filePath)}`,
    `$subject = ''`,
    `if ($sig.SignerCertificate) { $subject = $sig.SignerCertificate.Subject }`,
    `[pscustomobject]@{ status = [string]$sig.Status; subject = $subject } | ConvertTo-Json -Compress`,
  ].join('\n');
}

/** The attributes of a certificate subject ("CN=A, O="B, Inc.", C=GB"), names upper-cased. */
export function parseDistinguishedName(subject: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  let i = 0;
  const n = subject.length;
  while (i < n) {
    while (i < n && (subject[i] === ' ' || subject[i] === ',' || subject[i] === ';')) i++;
    const eq = subject.indexOf('=', i);
    if (eq < 0) break;
    const key = subject.slice(i, eq).trim().toUpperCase();
    i = eq + 1;
    let value = '';
    if (subject[i] === '"') {
      i++;
      while (i < n) {
        if (subject[i] === '"' && subject[i + 1] === '"') {
          value += '"';
          i += 2;
        } else if (subject[i] === '"') {
          i++;
          break;
        } else {
          value += subject[i++];
        }
      }
      while (i < n && subject[i] !== ',' && subject[i] !== ';') i++;
    } else {
      while (i < n && subject[i] !== ',' && subject[i] !== ';') {
        if (subject[i] === '\\' && i + 1 < n) i++;
        value += subject[i++];
      }
    }
    out.push([key, value.trim()]);
  }
  return out;
}

/** Whether the subject's common name or organisation is exactly the publisher (case aside). */
export function subjectNamesPublisher(subject: string, publisher: string): boolean {
  const want = publisher.trim().toLowerCase();
  if (!want) return false;
  return parseDistinguishedName(subject).some(([k, v]) => (k === 'CN' || k === 'O') && v.toLowerCase() === want);
}

/** Asks Windows whether the file carries a valid Authenticode signature of the publisher. */
export async function verifyInstallerSignature(runners: Runners, filePath: string, publisher: string): Promise<SignatureVerdict> {
  const result = await runners.powershell(authenticodeScript(filePath), { switches: 'standard', timeoutMs: 60_000 });
  if (!result.ok) return { valid: false, reason: `signature check did not run: ${result.combined || 'no answer'}` };
  const text = result.stdout;
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  let parsed: unknown;
  try {
    parsed = start >= 0 && end > start ? JSON.parse(text.slice(start, end + 1)) : null;
  } catch {
    parsed = null;
  }
  if (!parsed || typeof parsed !== 'object') return { valid: false, reason: 'signature check gave no answer' };
  const { status, subject } = parsed as { status?: unknown; subject?: unknown };
  if (status !== 'Valid') return { valid: false, reason: `signature status ${String(status ?? 'unknown')}` };
  if (typeof subject !== 'string' || !subjectNamesPublisher(subject, publisher)) {
    return { valid: false, reason: `signed by ${typeof subject === 'string' && subject ? subject : 'an unknown signer'}, not ${publisher}` };
  }
  return { valid: true, reason: '' };
}
