// The folder an update is downloaded into: under ProgramData, made by Brevant
// with an access list that lets only administrators and SYSTEM write, so no
// program of the user can change or re-point what the elevated start opens.
//
// Standard users may create folders under ProgramData, so any account can make
// `ProgramData\Brevant` first and fill it. Nothing there is taken back or
// deleted on trust: each folder is made new, with its protected list in the
// same call, under a parent whose owner and list were checked first; old
// downloads are removed only inside folders that are Brevant's own, each
// entry opened without following reparse points and removed as itself.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Runners } from '../detection/runners.js';
import { psQuote } from '../detection/powershell.js';
import type { Platform } from '../platform/platform.js';

export const UPDATE_ROOT_NAME = 'Brevant';
export const UPDATE_FOLDER_PREFIX = 'updates-';
export const ADMINISTRATORS_SID = 'S-1-5-32-544';
export const SYSTEM_SID = 'S-1-5-18';
const TRUSTED_INSTALLER_SID = 'S-1-5-80-956008885-3418522649-1831038044-1853292631-2271478464';

/** Owner and full control for administrators and SYSTEM, protected from inheritance. */
export const PROTECTED_SDDL = 'O:BAG:SYD:P(A;OICI;FA;;;BA)(A;OICI;FA;;;SY)';

/** Rights that let an account write into a folder or change it (write, append, attributes, delete, ACL, owner, generic). */
const WRITE_RIGHTS = 0x500d0156;
/** Rights that let an account remove, re-point or take over what others made in a folder. */
const TAKEOVER_RIGHTS = 0x100d0040;

export interface UpdateFolder {
  /** The checked parent of this download's folder. */
  root: string;
  /** A fresh folder in it for this download. */
  folder: string;
}

export interface UpdateFolderPlan extends UpdateFolder {
  /** A new parent of its own, used when `root` is not Brevant's alone, and the folder in it. */
  fallbackRoot: string;
  fallbackFolder: string;
}

const random = () => randomBytes(8).toString('hex');

export function planUpdateFolder(platform: Pick<Platform, 'env'>): UpdateFolderPlan {
  const programData = platform.env.ProgramData || platform.env.PROGRAMDATA || 'C:\\ProgramData';
  const root = path.join(programData, UPDATE_ROOT_NAME);
  const name = `${UPDATE_FOLDER_PREFIX}${random()}`;
  const fallbackRoot = path.join(programData, `${UPDATE_ROOT_NAME}-${random()}`);
  return { root, folder: path.join(root, name), fallbackRoot, fallbackFolder: path.join(fallbackRoot, name) };
}

// Our own small binding: an entry described and removed through a handle that
// does not follow reparse points, and a folder made with its security in the
// call that creates it (which fails when anything is already there).
export const UPDATE_TREE_TYPE = `
using System;
using System.Collections.Generic;
using System.ComponentModel;
using System.Runtime.InteropServices;
using System.Security.AccessControl;
using System.Security.Principal;
using Microsoft.Win32.SafeHandles;
public static class BrevantUpdateTree {
  [StructLayout(LayoutKind.Sequential)]
  struct Info { public uint Attributes; public uint C1, C2, A1, A2, W1, W2; public uint Volume, SizeHigh, SizeLow, Links, IndexHigh, IndexLow; }
  [StructLayout(LayoutKind.Sequential)]
  struct Attrs { public int Length; public IntPtr Descriptor; public int Inherit; }
  [DllImport("kernel32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
  static extern SafeFileHandle CreateFileW(string name, uint access, uint share, IntPtr security, uint disposition, uint flags, IntPtr template);
  [DllImport("kernel32.dll", SetLastError = true)]
  static extern bool GetFileInformationByHandle(SafeFileHandle handle, out Info info);
  [DllImport("kernel32.dll", SetLastError = true)]
  static extern bool SetFileInformationByHandle(SafeFileHandle handle, int kind, ref byte delete, uint size);
  [DllImport("kernel32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
  static extern bool CreateDirectoryW(string name, ref Attrs security);
  [DllImport("advapi32.dll", SetLastError = true)]
  static extern uint GetSecurityInfo(SafeFileHandle handle, int type, uint info, out IntPtr owner, out IntPtr group, out IntPtr dacl, out IntPtr sacl, out IntPtr descriptor);
  [DllImport("advapi32.dll")]
  static extern uint GetSecurityDescriptorLength(IntPtr descriptor);
  [DllImport("kernel32.dll")]
  static extern IntPtr LocalFree(IntPtr mem);
  const uint NoFollow = 0x02000000 | 0x00200000;
  static SafeFileHandle Open(string path, uint access) { return CreateFileW(path, access, 7, IntPtr.Zero, 3, NoFollow, IntPtr.Zero); }
  // "missing", or kind|owner|sid:mask,... for each allow entry that applies to the entry itself;
  // an entry that lets administrators not even read its security is "denied", someone else's.
  public static string Describe(string path) {
    using (SafeFileHandle h = Open(path, 0x00020000 | 0x80)) {
      if (h.IsInvalid) { int e = Marshal.GetLastWin32Error(); if (e == 2 || e == 3) return "missing"; if (e == 5) return "denied||"; throw new Win32Exception(e); }
      Info i; if (!GetFileInformationByHandle(h, out i)) throw new Win32Exception();
      string kind = (i.Attributes & 0x400) != 0 ? "reparse" : (i.Attributes & 0x10) != 0 ? "dir" : "file";
      IntPtr o, g, d, s, sd;
      uint err = GetSecurityInfo(h, 1, 1 | 4, out o, out g, out d, out s, out sd);
      if (err != 0) throw new Win32Exception((int)err);
      try {
        byte[] bytes = new byte[GetSecurityDescriptorLength(sd)];
        Marshal.Copy(sd, bytes, 0, bytes.Length);
        RawSecurityDescriptor raw = new RawSecurityDescriptor(bytes, 0);
        List<string> rules = new List<string>();
        if (raw.DiscretionaryAcl == null) rules.Add("S-1-1-0:" + 0x10000000);
        else foreach (GenericAce ace in raw.DiscretionaryAcl) {
          CommonAce c = ace as CommonAce;
          if (c == null || c.AceQualifier != AceQualifier.AccessAllowed || (c.AceFlags & AceFlags.InheritOnly) != 0) continue;
          rules.Add(c.SecurityIdentifier.Value + ":" + c.AccessMask);
        }
        return kind + "|" + (raw.Owner == null ? "" : raw.Owner.Value) + "|" + string.Join(",", rules.ToArray());
      } finally { LocalFree(sd); }
    }
  }
  public static bool MakeProtected(string path, string sddl) {
    byte[] bytes = new byte[new RawSecurityDescriptor(sddl).BinaryLength];
    new RawSecurityDescriptor(sddl).GetBinaryForm(bytes, 0);
    GCHandle pin = GCHandle.Alloc(bytes, GCHandleType.Pinned);
    try {
      Attrs a = new Attrs(); a.Length = Marshal.SizeOf(typeof(Attrs)); a.Descriptor = pin.AddrOfPinnedObject();
      if (CreateDirectoryW(path, ref a)) return true;
      int e = Marshal.GetLastWin32Error();
      if (e == 183) return false;
      throw new Win32Exception(e);
    } finally { pin.Free(); }
  }
  public static string[] Entries(string path) {
    List<string> names = new List<string>();
    foreach (string p in System.IO.Directory.GetFileSystemEntries(path)) names.Add(System.IO.Path.GetFileName(p));
    return names.ToArray();
  }
  // The entry itself goes (a link, never what it points at); a folder only when empty.
  public static void RemoveEntry(string path) {
    using (SafeFileHandle h = Open(path, 0x00010000 | 0x80)) {
      if (h.IsInvalid) throw new Win32Exception();
      byte yes = 1;
      if (!SetFileInformationByHandle(h, 4, ref yes, 1)) throw new Win32Exception();
    }
  }
}
`;

const OWN_SIDS = `@('${ADMINISTRATORS_SID}', '${SYSTEM_SID}')`;

/** The binding and the two checks every caller of it shares: an entry read without following links, and whether it is Brevant's alone. */
export const TREE_FUNCTIONS = [
  `Add-Type -TypeDefinition ${psQuote(UPDATE_TREE_TYPE)}`,
  `function Get-Entry($p) {`,
  `  $d = [BrevantUpdateTree]::Describe($p)`,
  `  if ($d -eq 'missing') { return [pscustomobject]@{ kind = 'missing'; owner = ''; rules = @() } }`,
  `  $parts = $d.Split('|')`,
  `  $rules = @($parts[2].Split(',') | Where-Object { $_ } | ForEach-Object { $r = $_.Split(':'); [pscustomobject]@{ sid = $r[0]; mask = [int64]$r[1] } })`,
  `  [pscustomobject]@{ kind = $parts[0]; owner = $parts[1]; rules = $rules }`,
  `}`,
  // Brevant's own: a real folder, owned by administrators or SYSTEM, that nobody else may write or change.
  `function Test-Own($e) { $e.kind -eq 'dir' -and ${OWN_SIDS} -contains $e.owner -and @($e.rules | Where-Object { ${OWN_SIDS} -notcontains $_.sid -and ($_.mask -band ${WRITE_RIGHTS}) -ne 0 }).Count -eq 0 }`,
];

/**
 * Checks ProgramData, then the root: a root that is not Brevant's alone is left
 * as it is and a new parent of Brevant's own is made beside it. In Brevant's
 * own root the earlier downloads go; then this download's folder is made.
 * Answers the outcome, which parent was used, what was left in place and why.
 */
export function prepareUpdateFolderScript(plan: UpdateFolderPlan): string {
  const own = OWN_SIDS;
  return [
    `$programData = ${psQuote(path.dirname(plan.root))}`,
    `$root = ${psQuote(plan.root)}`,
    `$folder = ${psQuote(plan.folder)}`,
    `$fallbackRoot = ${psQuote(plan.fallbackRoot)}`,
    `$fallbackFolder = ${psQuote(plan.fallbackFolder)}`,
    `$sddl = '${PROTECTED_SDDL}'`,
    `$answer = [ordered]@{ outcome = ''; where = ''; kept = @(); error = '' }`,
    ...TREE_FUNCTIONS,
    `function Remove-OwnTree($p) {`,
    `  foreach ($name in [BrevantUpdateTree]::Entries($p)) {`,
    `    $child = [System.IO.Path]::Combine($p, $name)`,
    `    $e = Get-Entry $child`,
    `    if ($e.kind -eq 'dir' -or $e.kind -eq 'denied') { if (Test-Own $e) { Remove-OwnTree $child } else { $answer.kept += $child } }`,
    `    elseif ($e.kind -ne 'missing') { try { [BrevantUpdateTree]::RemoveEntry($child) } catch { $answer.kept += $child } }`,
    `  }`,
    `  try { [BrevantUpdateTree]::RemoveEntry($p) } catch { $answer.kept += $p }`,
    `}`,
    `try {`,
    `  $pd = Get-Entry $programData`,
    `  if ($pd.kind -ne 'dir' -or @(${own} + '${TRUSTED_INSTALLER_SID}') -notcontains $pd.owner -or @($pd.rules | Where-Object { ${own} -notcontains $_.sid -and $_.sid -ne '${TRUSTED_INSTALLER_SID}' -and ($_.mask -band ${TAKEOVER_RIGHTS}) -ne 0 }).Count -gt 0) { throw 'ProgramData is not the system''s own folder' }`,
    `  $r = Get-Entry $root`,
    `  if ($r.kind -eq 'missing') { [void][BrevantUpdateTree]::MakeProtected($root, $sddl); $r = Get-Entry $root }`,
    `  if (Test-Own $r) {`,
    `    $answer.where = 'root'`,
    `    foreach ($name in [BrevantUpdateTree]::Entries($root)) {`,
    `      if (-not $name.StartsWith('${UPDATE_FOLDER_PREFIX}')) { continue }`,
    `      $old = [System.IO.Path]::Combine($root, $name)`,
    `      $e = Get-Entry $old`,
    `      if ($e.kind -eq 'dir' -or $e.kind -eq 'denied') { if (Test-Own $e) { Remove-OwnTree $old } else { $answer.kept += $old } }`,
    `      elseif ($e.kind -ne 'missing') { try { [BrevantUpdateTree]::RemoveEntry($old) } catch { $answer.kept += $old } }`,
    `    }`,
    `  } else {`,
    // Someone else's: not used, not taken back, nothing in it touched.
    `    $answer.kept += $root`,
    `    $answer.where = 'fallback'`,
    `    if (-not [BrevantUpdateTree]::MakeProtected($fallbackRoot, $sddl)) { throw 'the update folder is already there' }`,
    `    $root = $fallbackRoot`,
    `    $folder = $fallbackFolder`,
    `  }`,
    `  if (-not [BrevantUpdateTree]::MakeProtected($folder, $sddl)) { throw 'the update folder is already there' }`,
    `  if (-not (Test-Own (Get-Entry $folder))) { throw 'the update folder is not Brevant''s own' }`,
    `  $answer.outcome = 'ready'`,
    `} catch { $answer.outcome = 'refused'; $answer.error = $_.Exception.Message }`,
    `[pscustomobject]$answer | ConvertTo-Json -Compress`,
  ].join('\n');
}

export type PreparedFolder = { ok: UpdateFolder; kept: string[] } | { refused: string };

/** Makes this download's folder; answers where it is, or why it could not be made. */
export async function prepareUpdateFolder(runners: Runners, plan: UpdateFolderPlan): Promise<PreparedFolder> {
  const result = await runners.powershell(prepareUpdateFolderScript(plan), { switches: 'standard', timeoutMs: 60_000 });
  const text = result.stdout;
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  type Answer = { outcome?: unknown; where?: unknown; kept?: unknown; error?: unknown };
  let answer: Answer | null;
  try {
    answer = start >= 0 && end > start ? (JSON.parse(text.slice(start, end + 1)) as Answer) : null;
  } catch {
    answer = null;
  }
  const kept = (Array.isArray(answer?.kept) ? answer.kept : answer?.kept ? [answer.kept] : []).map(String);
  if (result.ok && answer?.outcome === 'ready') {
    if (answer.where === 'root') return { ok: { root: plan.root, folder: plan.folder }, kept };
    if (answer.where === 'fallback') return { ok: { root: plan.fallbackRoot, folder: plan.fallbackFolder }, kept };
    return { refused: 'the folder run named no parent' };
  }
  if (answer?.outcome === 'refused') return { refused: String(answer.error || 'refused') };
  return { refused: `the folder could not be made: ${result.combined.trim() || 'no answer'}` };
}
