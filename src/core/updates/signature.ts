import type { Runners } from '../detection/runners.js';
import { psQuote } from '../detection/powershell.js';
import { ADMINISTRATORS_SID, SYSTEM_SID } from './update-folder.js';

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

/** Whose installer may start: the certificate's name and its very certificate (SHA-1 thumbprint). */
export interface ExpectedSigner {
  publisher: string;
  thumbprint: string;
}

/** A thumbprint as Windows prints it: hex digits alone, upper-case; anything else is no thumbprint. */
export function normalizeThumbprint(text: string): string {
  const hex = text.replace(/[\s:]/g, '').toUpperCase();
  return /^[0-9A-F]{40}$/.test(hex) ? hex : '';
}

export type InstallerStartOutcome =
  | 'started'
  | 'hash-mismatch'
  | 'not-signed'
  | 'other-publisher'
  | 'other-certificate'
  | 'start-failed'
  | 'reparse-point'
  | 'folder-not-protected'
  | 'file-swapped';

export interface InstallerStartVerdict {
  started: boolean;
  outcome: InstallerStartOutcome | 'no-answer';
  /** Why nothing started, for the log. */
  reason: string;
}

export interface HeldInstaller {
  path: string;
  sha256: string;
  /** The download's own folder and the root above it (both Brevant's, admin-only). */
  folder: string;
  root: string;
}

// Our own small binding: the file ID (volume serial and file index) of an open
// handle, and a folder held open so it cannot be renamed or re-pointed meanwhile.
const FILE_ID_TYPE = `
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;
using Microsoft.Win32.SafeHandles;
public static class BrevantHeldFile {
  [StructLayout(LayoutKind.Sequential)]
  struct Info { public uint Attributes; public uint C1, C2, A1, A2, W1, W2; public uint Volume, SizeHigh, SizeLow, Links, IndexHigh, IndexLow; }
  [DllImport("kernel32.dll", SetLastError = true)]
  static extern bool GetFileInformationByHandle(SafeFileHandle handle, out Info info);
  [DllImport("kernel32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
  static extern SafeFileHandle CreateFileW(string name, uint access, uint share, IntPtr security, uint disposition, uint flags, IntPtr template);
  static Info Read(SafeFileHandle handle) { Info i; if (!GetFileInformationByHandle(handle, out i)) throw new Win32Exception(); return i; }
  public static string Id(SafeFileHandle handle) { Info i = Read(handle); return i.Volume.ToString("x8") + ":" + i.IndexHigh.ToString("x8") + i.IndexLow.ToString("x8"); }
  public static bool IsReparsePoint(SafeFileHandle handle) { return (Read(handle).Attributes & 0x400) != 0; }
  public static SafeFileHandle HoldFolder(string path) {
    SafeFileHandle h = CreateFileW(path, 0x80000000, 0x1 | 0x2, IntPtr.Zero, 3, 0x02000000 | 0x00200000, IntPtr.Zero);
    if (h.IsInvalid) throw new Win32Exception();
    return h;
  }
}
`;

/**
 * One PowerShell run that holds Brevant's update folders open (no rename, no
 * delete, reparse points refused on the handles themselves), checks that only
 * administrators and SYSTEM may write the download's folder, holds the
 * installer open against writes and deletes while it compares the file's
 * SHA-256 with the one taken during the download, checks that file's
 * Authenticode signature and publisher, and, just before the start, that the
 * file the path names now is the held file (same file ID). Everything is let
 * go only after the start. The subject's CN and O attributes are read in
 * order, each match starting where the last one ended (a quoted value can
 * never be read as an attribute).
 */
export function verifyAndStartScript(file: HeldInstaller, signer: ExpectedSigner, argument: string): string {
  const { publisher, thumbprint } = signer;
  return [
    `$path = ${psQuote(file.path)}`,
    `$folder = ${psQuote(file.folder)}`,
    `$root = ${psQuote(file.root)}`,
    `$expected = ${psQuote(file.sha256.toLowerCase())}`,
    `$publisher = ${psQuote(publisher.trim())}`,
    `$thumbprint = ${psQuote(normalizeThumbprint(thumbprint))}`,
    `$answer = [ordered]@{ outcome = ''; status = ''; subject = ''; error = '' }`,
    `Add-Type -TypeDefinition ${psQuote(FILE_ID_TYPE)}`,
    `$heldRoot = [BrevantHeldFile]::HoldFolder($root)`,
    `$heldFolder = [BrevantHeldFile]::HoldFolder($folder)`,
    `$stream = $null`,
    `try {`,
    `  $security = Get-Acl -LiteralPath $folder`,
    `  $writers = @($security.GetAccessRules($true, $true, [System.Security.Principal.SecurityIdentifier]) | Where-Object { $_.AccessControlType -eq 'Allow' -and ($_.FileSystemRights -band 0x500D0156) -ne 0 -and @('${ADMINISTRATORS_SID}', '${SYSTEM_SID}') -notcontains $_.IdentityReference.Value })`,
    `  $owner = $security.GetOwner([System.Security.Principal.SecurityIdentifier]).Value`,
    `  if ([BrevantHeldFile]::IsReparsePoint($heldRoot) -or [BrevantHeldFile]::IsReparsePoint($heldFolder) -or ((Get-Item -LiteralPath $path -Force).Attributes -band [System.IO.FileAttributes]::ReparsePoint) -ne 0) { $answer.outcome = 'reparse-point' }`,
    `  elseif ($writers.Count -gt 0 -or @('${ADMINISTRATORS_SID}', '${SYSTEM_SID}') -notcontains $owner) { $answer.outcome = 'folder-not-protected'; $answer.error = (@($writers | ForEach-Object { [string]$_.IdentityReference }) + @($owner)) -join ', ' }`,
    `  else {`,
    `  $stream = [System.IO.File]::Open($path, [System.IO.FileMode]::Open, [System.IO.FileAccess]::Read, [System.IO.FileShare]::Read)`,
    `  $heldId = [BrevantHeldFile]::Id($stream.SafeFileHandle)`,
    `  $sha = [System.Security.Cryptography.SHA256]::Create()`,
    `  $hash = ([System.BitConverter]::ToString($sha.ComputeHash($stream))).Replace('-', '').ToLowerInvariant()`,
    `  if ($hash -ne $expected) { $answer.outcome = 'hash-mismatch'; $answer.error = $hash }`,
    `  else {`,
    `    $sig = Get-AuthenticodeSignature -LiteralPath $path`,
    `    $answer.status = [string]$sig.Status`,
    `    $signedBy = ''`,
    `    if ($sig.SignerCertificate) { $answer.subject = $sig.SignerCertificate.Subject; $signedBy = ([string]$sig.SignerCertificate.Thumbprint).ToUpperInvariant() }`,
    `    $named = $false`,
    `    $at = 0`,
    `    foreach ($m in [regex]::Matches($answer.subject, '\\G(?:^|\\s*[,;]\\s*)([A-Za-z0-9.]+)=("(?:[^"]|"")*"|[^,;]*)')) {`,
    `      $at = $m.Index + $m.Length`,
    `      $value = $m.Groups[2].Value`,
    `      if ($value.StartsWith('"')) { $value = $value.Substring(1, $value.Length - 2).Replace('""', '"') }`,
    `      if (($m.Groups[1].Value -eq 'CN' -or $m.Groups[1].Value -eq 'O') -and $publisher -ne '' -and $value.Trim() -eq $publisher) { $named = $true }`,
    `    }`,
    `    if ($at -ne $answer.subject.TrimEnd().Length) { $named = $false }`,
    `    if ($answer.status -ne 'Valid') { $answer.outcome = 'not-signed' }`,
    `    elseif (-not $named) { $answer.outcome = 'other-publisher' }`,
    // The name alone is any certificate's word; the thumbprint is the maker's very certificate.
    `    elseif ($thumbprint -eq '' -or $signedBy -ne $thumbprint) { $answer.outcome = 'other-certificate'; $answer.error = $signedBy }`,
    `    else {`,
    `      $probe = [System.IO.File]::Open($path, [System.IO.FileMode]::Open, [System.IO.FileAccess]::Read, [System.IO.FileShare]::Read)`,
    `      try { $nowId = [BrevantHeldFile]::Id($probe.SafeFileHandle) } finally { $probe.Dispose() }`,
    `      if ($nowId -ne $heldId) { $answer.outcome = 'file-swapped'; $answer.error = $nowId }`,
    `      else {`,
    // Started directly, with no shell: the user's own file associations never choose what runs.
    `        try {`,
    `          $start = New-Object System.Diagnostics.ProcessStartInfo`,
    `          $start.FileName = $path`,
    `          $start.Arguments = ${psQuote(argument)}`,
    `          $start.UseShellExecute = $false`,
    `          $start.WorkingDirectory = $folder`,
    `          $process = [System.Diagnostics.Process]::Start($start)`,
    `          if ($process) { $process.Dispose() }`,
    `          $answer.outcome = 'started'`,
    `        }`,
    `        catch { $answer.outcome = 'start-failed'; $answer.error = $_.Exception.Message }`,
    `      }`,
    `    }`,
    `  }`,
    `  }`,
    `} finally { if ($stream) { $stream.Dispose() }; $heldFolder.Dispose(); $heldRoot.Dispose() }`,
    `[pscustomobject]$answer | ConvertTo-Json -Compress`,
  ].join('\n');
}

/** Verifies and starts the installer in one run (see the script); answers whether it started and, if not, why. */
export async function verifyAndStartInstaller(
  runners: Runners,
  file: HeldInstaller,
  signer: ExpectedSigner,
  argument: string,
): Promise<InstallerStartVerdict> {
  const { publisher } = signer;
  const result = await runners.powershell(verifyAndStartScript(file, signer, argument), { switches: 'standard', timeoutMs: 60_000 });
  const text = result.stdout;
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  let value: unknown = null;
  try {
    value = start >= 0 && end > start ? JSON.parse(text.slice(start, end + 1)) : null;
  } catch {
    // no answer: nothing started
  }
  const parsed = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  const outcome = String(parsed?.outcome ?? '');
  const subject = typeof parsed?.subject === 'string' ? parsed.subject : '';
  const detail = typeof parsed?.error === 'string' ? parsed.error : '';
  switch (outcome) {
    case 'started':
      return { started: true, outcome, reason: '' };
    case 'hash-mismatch':
      return { started: false, outcome, reason: `the file on disk is not the one downloaded (SHA-256 ${detail || 'unknown'}, expected ${file.sha256})` };
    case 'not-signed':
      return { started: false, outcome, reason: `signature status ${String(parsed?.status || 'unknown')}` };
    case 'other-publisher':
      return { started: false, outcome, reason: `signed by ${subject || 'an unknown signer'}, not ${publisher}` };
    case 'other-certificate':
      return {
        started: false,
        outcome,
        reason: normalizeThumbprint(signer.thumbprint)
          ? `signed with certificate ${detail || 'unknown'}, not ${normalizeThumbprint(signer.thumbprint)}`
          : 'no expected certificate thumbprint is set in this build',
      };
    case 'start-failed':
      return { started: false, outcome, reason: detail || 'the installer did not start' };
    case 'reparse-point':
      return { started: false, outcome, reason: 'a reparse point is on the path of the installer' };
    case 'folder-not-protected':
      return { started: false, outcome, reason: `others than administrators and SYSTEM may write the update folder (${detail || 'unknown'})` };
    case 'file-swapped':
      return { started: false, outcome, reason: 'the file at the installer\'s path is no longer the file that was checked' };
    default:
      return { started: false, outcome: 'no-answer', reason: `the check did not run: ${result.combined.trim() || 'no answer'}` };
  }
}
