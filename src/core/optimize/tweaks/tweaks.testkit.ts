// Reads a body's decoded script back into the changes it makes, in order, in
// the form the tweak tables write them, so tests compare against the tables
// rather than against the builders.
import { SCRIPT_PRELUDE } from './script.js';

const Q = "'((?:[^']|'')*)'";
const unq = (s: string) => s.replace(/''/g, "'");

const PATTERNS: Array<[RegExp, (m: RegExpExecArray) => string]> = [
  [new RegExp(`if \\(-not \\(Test-Path -LiteralPath ${Q}\\)\\) \\{ New-Item -Path ${Q} -Force \\}`, 'g'), (m) => (m[1] === m[2] ? `made ${unq(m[1])}` : `BAD GUARD ${m[1]} / ${m[2]}`)],
  [new RegExp(`Set-ItemProperty -LiteralPath ${Q} -Name ${Q} -Value (.+?) \\}`, 'g'), (m) => `${unq(m[1])} ${unq(m[2])}=${valueOf(m[3])}`],
  [new RegExp(`Set-ItemProperty -LiteralPath \\$iface\\.PSPath -Name ${Q} -Value (.+?) \\}`, 'g'), (m) => `each interface ${unq(m[1])}=${valueOf(m[2])}`],
  [new RegExp(`Remove-ItemProperty -LiteralPath ${Q} -Name ${Q}`, 'g'), (m) => `remove ${unq(m[1])} ${unq(m[2])}`],
  [/foreach \(\$name in @\(([^)]*)\)\) \{ if \(Get-Service/g, (m) => `services off ${names(m[1])}`],
  [/foreach \(\$name in @\(([^)]*)\)\) \{ Step \{ Get-Process/g, (m) => `processes off ${names(m[1])}`],
  [/(?<![(\w])Native \{ ([^}]*) \}/g, (m) => m[1]],
  [/Set-DnsClientServerAddress -InterfaceIndex (\d+) -ServerAddresses @\(([^)]*)\)/g, (m) => `dns ${m[1]} ${names(m[2])}`],
];

const names = (list: string) => [...list.matchAll(new RegExp(Q, 'g'))].map((x) => unq(x[1])).join(',');

function valueOf(v: string): string {
  let m = /^'((?:[^']|'')*)'$/.exec(v);
  if (m) return `"${unq(m[1])}"`;
  m = /^(0x[0-9A-F]+|\d+) -Type DWord$/.exec(v);
  if (m) return String(Number(m[1]) >>> 0);
  m = /^\(\[byte\[\]\]\(([^)]*)\)\) -Type Binary$/.exec(v);
  if (m) return `bin ${m[1].split(',').map((b) => b.replace(/^0x/, '')).join(' ')}`;
  return `UNKNOWN ${v}`;
}

/** The script without its fixed prelude. */
export function scriptBody(script: string): string {
  const prelude = SCRIPT_PRELUDE.join('; ') + '; ';
  if (!script.startsWith(prelude)) throw new Error('not a tweak script');
  return script.slice(prelude.length);
}

/** The changes a tweak script makes, in the order it makes them. */
export function effectsOf(script: string): string[] {
  const body = scriptBody(script);
  const found: Array<{ at: number; text: string }> = [];
  for (const [re, describe] of PATTERNS) {
    re.lastIndex = 0;
    for (let m = re.exec(body); m; m = re.exec(body)) found.push({ at: m.index, text: describe(m) });
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.text);
}
