// The update tree's binding over a real folder tree, for scripts run in the
// tests' PowerShell: what Windows would answer, with links for reparse points.
import fs from 'node:fs';

export const USER = 'S-1-5-21-1004336348-1177238915-682003330-1001';
export const ADMINS = 'S-1-5-32-544';

/**
 * The binding's calls over a real folder tree: symbolic links stand for
 * reparse points, and a side list gives an entry another owner or access
 * rules (`sid:mask`), or `denied` for one whose security cannot be read;
 * everything else is owned by administrators. Each made
 * and removed entry is written down.
 */
export function fakeTree(meta: Record<string, string>, journal: string): string {
  const metaFile = `${journal}.meta`;
  fs.writeFileSync(metaFile, Object.entries(meta).map(([p, m]) => `${p}\t${m}`).join('\n'));
  const type = `
using System; using System.IO; using System.Collections.Generic;
public static class BrevantUpdateTree {
  static Dictionary<string, string> meta;
  static string Meta(string p) {
    if (meta == null) { meta = new Dictionary<string, string>(); foreach (string l in File.ReadAllLines(@"${metaFile}")) { int i = l.IndexOf('\\t'); if (i > 0) meta[l.Substring(0, i)] = l.Substring(i + 1); } }
    string m; return meta.TryGetValue(p, out m) ? m : "${ADMINS}|";
  }
  static bool IsLink(string p) { return new FileInfo(p).LinkTarget != null; }
  static void Note(string what) { File.AppendAllText(@"${journal}", what + "\\n"); }
  public static string Describe(string p) {
    if (Meta(p) == "denied") return "denied||";
    if (IsLink(p)) return "reparse|" + Meta(p);
    if (Directory.Exists(p)) return "dir|" + Meta(p);
    if (File.Exists(p)) return "file|" + Meta(p);
    return "missing";
  }
  public static bool MakeProtected(string p, string sddl) {
    if (IsLink(p) || Directory.Exists(p) || File.Exists(p)) return false;
    Meta(p); meta.Remove(p);
    Directory.CreateDirectory(p); Note("made " + p + " " + sddl); return true;
  }
  public static string[] Entries(string p) {
    List<string> names = new List<string>();
    foreach (string e in Directory.GetFileSystemEntries(p)) names.Add(Path.GetFileName(e));
    return names.ToArray();
  }
  public static void RemoveEntry(string p) {
    if (IsLink(p)) File.Delete(p); else if (Directory.Exists(p)) Directory.Delete(p, false); else File.Delete(p);
    Note("removed " + p);
  }
}`;
  return `if (-not ('BrevantUpdateTree' -as [type])) { Microsoft.PowerShell.Utility\\Add-Type -TypeDefinition '${type.replace(/'/g, "''")}' }`;
}
