// What a script that runs in a long-lived read host must not do: everything
// it leaves in the process (a global variable, an environment variable, a
// global function, the current location) would be seen by every later script
// of that host, and a type Add-Type defined stays for the host's whole life.

export interface HostedScript {
  /** Where it came from, for the failure message. */
  origin: string;
  text: string;
}

// Text in quotes and comments says nothing about what a script does.
const withoutStringsAndComments = (text: string) =>
  text
    .replace(/@'[\s\S]*?\n'@/g, "''")
    .replace(/@"[\s\S]*?\n"@/g, '""')
    .replace(/<#[\s\S]*?#>/g, ' ')
    .replace(/'(?:[^']|'')*'/g, "''")
    .replace(/"(?:[^"`]|`.)*"/g, '""')
    .replace(/(^|\s)#[^\n]*/g, '$1');

const RULES: Array<[what: string, pattern: RegExp]> = [
  ['writes a global variable', /\$global:\w+\s*(?:\[[^\]]*\]\s*)*(?:[-+*/]?=(?!=)|\+\+|--)|Set-Variable\b[^\n;|]*-Scope\s+Global|New-Variable\b[^\n;|]*-Scope\s+Global/i],
  ['writes an environment variable', /\$env:\w+\s*(?:[-+]?=(?!=))|\b(?:Set|New|Remove)-Item\s+(?:-Path\s+|-LiteralPath\s+)?['"]?env:|SetEnvironmentVariable\s*\(/i],
  ['defines a global function', /\bfunction\s+global:|\b(?:Set|New)-Item\s+(?:-Path\s+|-LiteralPath\s+)?['"]?function:(?:\\|\/)?global:/i],
  ['changes the location', /(?:^|[\s;|({])(?:Set-Location|Push-Location|Pop-Location|cd|chdir|sl|pushd|popd)(?=[\s;|)}]|$)|SetCurrentDirectory\s*\(|\[(?:System\.)?Environment\]::CurrentDirectory\s*=/im],
];

/** What is wrong with one script, one line each; empty when it may run in a read host. */
export function hostedScriptProblems(text: string): string[] {
  const code = withoutStringsAndComments(text);
  return RULES.filter(([, pattern]) => pattern.test(code)).map(([what]) => what);
}

/** The types a script defines with Add-Type, by full name, with the text that defines them. */
export function addTypeDefinitions(text: string): Array<{ name: string; definition: string }> {
  const found: Array<{ name: string; definition: string }> = [];
  for (const m of text.matchAll(/Add-Type\b[^\n]*?-Namespace\s+'?(\w+)'?\s+-Name\s+'?(\w+)'?\s+-MemberDefinition\s+('(?:[^']|'')*')/gi)) {
    found.push({ name: `${m[1]}.${m[2]}`, definition: m[3]! });
  }
  for (const m of text.matchAll(/Add-Type\b[^\n]*?-TypeDefinition\s+(@'[\s\S]*?\n'@|'(?:[^']|'')*')/gi)) {
    const source = m[1]!;
    const ns = /\bnamespace\s+([\w.]+)/.exec(source)?.[1];
    for (const t of source.matchAll(/\b(?:class|struct|enum|interface)\s+(\w+)/g)) {
      found.push({ name: ns ? `${ns}.${t[1]}` : t[1]!, definition: source });
    }
  }
  return found;
}

/**
 * Scripts that break a rule, and type names that two scripts define
 * differently: the second definition would fail for the host's whole life.
 */
export function readHostProblems(scripts: readonly HostedScript[]): string[] {
  const problems: string[] = [];
  const types = new Map<string, { definition: string; origin: string }>();
  for (const s of scripts) {
    for (const what of hostedScriptProblems(s.text)) problems.push(`${s.origin}: ${what}`);
    for (const t of addTypeDefinitions(s.text)) {
      const seen = types.get(t.name);
      if (!seen) types.set(t.name, { definition: t.definition, origin: s.origin });
      else if (seen.definition !== t.definition) problems.push(`${s.origin}: defines ${t.name} otherwise than ${seen.origin}`);
    }
  }
  return problems;
}
