// The folder an update is downloaded into: under ProgramData, made by Brevant
// with an access list that lets only administrators and SYSTEM write, so no
// program of the user can change or re-point what the elevated start opens.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Runners } from '../detection/runners.js';
import { psQuote } from '../detection/powershell.js';
import type { Platform } from '../platform/platform.js';

export const UPDATE_ROOT_NAME = 'Brevant';
export const UPDATE_FOLDER_PREFIX = 'updates-';
export const ADMINISTRATORS_SID = 'S-1-5-32-544';
export const SYSTEM_SID = 'S-1-5-18';

export interface UpdateFolder {
  /** ProgramData\Brevant: its access list is set on every download. */
  root: string;
  /** A fresh folder in it for this download. */
  folder: string;
}

export function planUpdateFolder(platform: Pick<Platform, 'env'>): UpdateFolder {
  const programData = platform.env.ProgramData || platform.env.PROGRAMDATA || 'C:\\ProgramData';
  const root = path.join(programData, UPDATE_ROOT_NAME);
  return { root, folder: path.join(root, `${UPDATE_FOLDER_PREFIX}${randomBytes(8).toString('hex')}`) };
}

/** The access list both folders get: full control for administrators and SYSTEM, nothing for anyone else, nothing inherited. */
const PROTECTED_ACL = [
  `$acl = New-Object System.Security.AccessControl.DirectorySecurity`,
  `$acl.SetAccessRuleProtection($true, $false)`,
  `$admins = New-Object System.Security.Principal.SecurityIdentifier '${ADMINISTRATORS_SID}'`,
  `$system = New-Object System.Security.Principal.SecurityIdentifier '${SYSTEM_SID}'`,
  `foreach ($sid in @($admins, $system)) { $acl.AddAccessRule((New-Object System.Security.AccessControl.FileSystemAccessRule($sid, 'FullControl', 'ContainerInherit, ObjectInherit', 'None', 'Allow'))) }`,
  `$acl.SetOwner($admins)`,
];

/** Makes (or takes back) the root with the protected list, removes earlier downloads, and makes this download's folder. */
export function prepareUpdateFolderScript(target: UpdateFolder): string {
  return [
    `$programData = ${psQuote(path.dirname(target.root))}`,
    `$root = ${psQuote(target.root)}`,
    `$folder = ${psQuote(target.folder)}`,
    `$answer = [ordered]@{ outcome = ''; error = '' }`,
    `function Test-Reparse($p) { (Test-Path -LiteralPath $p) -and (((Get-Item -LiteralPath $p -Force).Attributes -band [System.IO.FileAttributes]::ReparsePoint) -ne 0) }`,
    ...PROTECTED_ACL,
    `try {`,
    `  if ((Test-Reparse $programData) -or (Test-Reparse $root)) { throw 'a reparse point is on the update path' }`,
    `  if (-not (Test-Path -LiteralPath $root)) { [System.IO.Directory]::CreateDirectory($root, $acl) | Out-Null }`,
    // A root someone else made first is taken back: owner and list replaced, nothing inherited.
    `  (Get-Item -LiteralPath $root -Force).SetAccessControl($acl)`,
    `  if (Test-Reparse $root) { throw 'a reparse point is on the update path' }`,
    `  foreach ($old in Get-ChildItem -LiteralPath $root -Force -Filter '${UPDATE_FOLDER_PREFIX}*') {`,
    `    if (($old.Attributes -band [System.IO.FileAttributes]::ReparsePoint) -ne 0) { [System.IO.Directory]::Delete($old.FullName, $false) }`,
    `    elseif ($old.PSIsContainer) { [System.IO.Directory]::Delete($old.FullName, $true) }`,
    `  }`,
    `  if (Test-Path -LiteralPath $folder) { throw 'the update folder is already there' }`,
    `  [System.IO.Directory]::CreateDirectory($folder, $acl) | Out-Null`,
    `  $answer.outcome = 'ready'`,
    `} catch { $answer.outcome = 'refused'; $answer.error = $_.Exception.Message }`,
    `[pscustomobject]$answer | ConvertTo-Json -Compress`,
  ].join('\n');
}

/** Answers null when the folder is ready, else why not. */
export async function prepareUpdateFolder(runners: Runners, target: UpdateFolder): Promise<string | null> {
  const result = await runners.powershell(prepareUpdateFolderScript(target), { switches: 'standard', timeoutMs: 60_000 });
  const text = result.stdout;
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  type Answer = { outcome?: unknown; error?: unknown };
  let answer: Answer | null;
  try {
    answer = start >= 0 && end > start ? (JSON.parse(text.slice(start, end + 1)) as Answer) : null;
  } catch {
    answer = null;
  }
  if (result.ok && answer?.outcome === 'ready') return null;
  if (answer?.outcome === 'refused') return String(answer.error || 'refused');
  return `the folder could not be made: ${result.combined.trim() || 'no answer'}`;
}
