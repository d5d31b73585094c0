// Every script a whole analysis sends to the read hosts keeps to itself: what
// one leaves in its host, every later script of that host would meet.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fakeInputWindows } from '../../src/core/input/input.testkit.js';
import { scriptNetworkWindows } from '../../src/core/network/network.testkit.js';
import { fakeRunKeys } from '../../src/core/startup-background/startup.testkit.js';
import { createAppServices } from '../../src/main/wiring.js';
import { bootFakeApp, WHOLE_ANALYSIS_SCANS } from '../kit/app-rig.js';
import { scratchDir } from '../kit/scratch.js';
import { addTypeDefinitions, hostedScriptProblems, readHostProblems } from '../kit/read-host-rules.js';

describe('the rules for scripts in a read host', () => {
  // Each row pairs a script with the exact list of problems expected, and an empty list means the
  // script is allowed.
  it.each([
    ['$global:seen = 1', ['writes a global variable']],
    ['$Global:count += 1', ['writes a global variable']],
    ["Set-Variable -Name x -Value 1 -Scope Global", ['writes a global variable']],
    ["$env:PSModulePath = 'C:\\x'", ['writes an environment variable']],
    ["[Environment]::SetEnvironmentVariable('A', 'b')", ['writes an environment variable']],
    ["Set-Item -Path env:A -Value b", ['writes an environment variable']],
    ['function global:Read-It { 1 }', ['defines a global function']],
    ["Set-Location 'HKLM:\\SOFTWARE'", ['changes the location']],
    ["Get-ChildItem | ForEach-Object { cd $_.FullName }", ['changes the location']],
    ["Push-Location C:\\; Get-Item .; Pop-Location", ['changes the location']],
    ["[System.IO.Directory]::SetCurrentDirectory('C:\\')", ['changes the location']],
    // Reading is fine, and so is any of it inside text or a comment.
    ["$root = $env:SystemRoot; if ($global:LASTEXITCODE -eq 0) { 'ok' }", []],
    ["Write-Output '$global:x = 1; Set-Location C:\\' # cd somewhere", []],
    ["function Read-Flags($key) { $v = 1; $v }; Read-Flags 'HKCU:\\x'", []],
    ["Get-ItemProperty -LiteralPath 'HKCU:\\Control Panel\\Mouse' | Select-Object MouseSpeed", []],
  ])('%s', (script, problems) => {
    // The whole list is compared, so a rule broken twice in one script is reported once: the row
    // with both Push-Location and Pop-Location expects a single entry.
    expect(hostedScriptProblems(script)).toEqual(problems);
  });

  // A .NET type cannot be redefined or unloaded in a running PowerShell process, so two scripts
  // sharing a host may share a type name only if they define it alike.
  it('names every type Add-Type defines, and refuses a name two scripts define otherwise', () => {
    // Changing the body changes the definition but not the name, which is the namespace and name
    // joined by a dot.
    const member = (body: string) => `Add-Type -Namespace BrevantDisplay -Name Dpi -MemberDefinition '${body}'`;
    // The lines are joined by newlines because the closing mark of a here-string must stand at the
    // start of its own line.
    const source = (cls: string) => ["Add-Type -TypeDefinition @'", 'namespace Brevant.Probes {', `public static class ${cls} { }`, '}', "'@"].join('\n');
    expect(addTypeDefinitions(member('a')).map((t) => t.name)).toEqual(['BrevantDisplay.Dpi']);
    expect(addTypeDefinitions(source('Screens')).map((t) => t.name)).toEqual(['Brevant.Probes.Screens']);
    expect(readHostProblems([{ origin: 'a', text: member('a') }, { origin: 'b', text: member('a') }])).toEqual([]);
    // The problem is charged to the later script and names the earlier one it disagrees with.
    expect(readHostProblems([{ origin: 'a', text: member('a') }, { origin: 'b', text: member('b') }])).toEqual(['b: defines BrevantDisplay.Dpi otherwise than a']);
    expect(readHostProblems([{ origin: 'a', text: source('Screens') }, { origin: 'b', text: source('Screens').replace('{ }', '{ int x; }') }])).toHaveLength(1);
  });
});


describe('the scripts of a whole analysis', () => {
  it('go to the read hosts and keep to themselves', async () => {
    const root = scratchDir('read-hosts');
    try {
      // The app's own services are built over the fake launcher, so the scripts they send are
      // recorded with their full text.
      const { rig, desktop } = await bootFakeApp(root, { services: (r) => createAppServices(r.launcher) });
      scriptNetworkWindows(rig.launcher);
      fakeInputWindows(rig.launcher);
      fakeRunKeys(rig.launcher, { hkcu: { Discord: 'C:\\Discord\\Update.exe' } });
      // A scan that fails does not stop the others or the test, since what is judged is the
      // scripts sent, not the answers.
      await Promise.allSettled(WHOLE_ANALYSIS_SCANS.map(([op, args]) => desktop.invoke(op, args)));
      // The first line of a script, cut to 80 characters, serves as its label in a reported
      // problem.
      const hosted = rig.launcher.calls.filter((c) => c.host).map((c) => ({ origin: c.text.split('\n')[0]!.slice(0, 80), text: c.text }));
      // Without this an analysis that sent nothing to the hosts would pass the rules with an empty
      // list.
      expect(hosted.length).toBeGreaterThan(0);
      expect(readHostProblems(hosted)).toEqual([]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
