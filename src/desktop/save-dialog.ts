// The system's own save dialog on Windows: one STA PowerShell run that shows
// System.Windows.Forms.SaveFileDialog over Brevant's window. Only its answer
// is a path; the page takes no part in it.
import path from 'node:path';
import type { Runners } from '../core/detection/runners.js';
import { psQuote } from '../core/detection/powershell.js';
import type { SaveDialogOptions, SaveDialogResult } from './types.js';

/** The user may take a while to choose; past this the dialog counts as cancelled. */
export const SAVE_DIALOG_TIMEOUT_MS = 30 * 60_000;

export interface SystemSaveDialogRequest extends SaveDialogOptions {
  /** The browser process of the window that owns the dialog; its main window is the owner. */
  ownerProcessId: number | null;
}

function filterText(filters: SaveDialogOptions['filters']): string {
  const list = filters?.length ? filters : [{ name: 'JSON', extensions: ['json'] }];
  return list
    .map((f) => {
      const patterns = f.extensions.map((e) => `*.${e.replace(/[^A-Za-z0-9]/g, '')}`).join(';');
      return `${f.name.replace(/\|/g, '')} (${patterns})|${patterns}`;
    })
    .join('|');
}

export function saveDialogScript(request: SystemSaveDialogRequest): string {
  const owner = Number.isInteger(request.ownerProcessId) && (request.ownerProcessId ?? 0) > 0 ? String(request.ownerProcessId) : '0';
  return [
    `Add-Type -AssemblyName System.Windows.Forms`,
    `$dialog = New-Object System.Windows.Forms.SaveFileDialog`,
    `$dialog.Title = ${psQuote(request.title)}`,
    `$dialog.InitialDirectory = ${psQuote(path.dirname(request.defaultPath))}`,
    `$dialog.FileName = ${psQuote(path.basename(request.defaultPath))}`,
    `$dialog.Filter = ${psQuote(filterText(request.filters))}`,
    `$dialog.DefaultExt = 'json'`,
    `$dialog.AddExtension = $true`,
    `$dialog.OverwritePrompt = $true`,
    `$dialog.CheckPathExists = $true`,
    `$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false }`,
    `$ownerPid = ${owner}`,
    `if ($ownerPid -gt 0) {`,
    `  $process = Get-Process -Id $ownerPid -ErrorAction SilentlyContinue`,
    `  if ($process -and $process.MainWindowHandle -ne [IntPtr]::Zero) {`,
    `    $window = New-Object System.Windows.Forms.NativeWindow`,
    `    $window.AssignHandle($process.MainWindowHandle)`,
    `    $owner = $window`,
    `  }`,
    `}`,
    `$result = $dialog.ShowDialog($owner)`,
    `if ($result -eq [System.Windows.Forms.DialogResult]::OK -and $dialog.FileName) {`,
    `  $existed = Test-Path -LiteralPath $dialog.FileName`,
    `  [pscustomobject]@{ outcome = 'chosen'; path = $dialog.FileName; existed = [bool]$existed } | ConvertTo-Json -Compress`,
    `} else {`,
    `  [pscustomobject]@{ outcome = 'cancelled' } | ConvertTo-Json -Compress`,
    `}`,
  ].join('\n');
}

/** Shows the dialog; a run that fails or answers nothing readable is `unavailable`, never a path. */
export async function showSystemSaveDialog(runners: Runners, request: SystemSaveDialogRequest): Promise<SaveDialogResult> {
  const result = await runners.powershell(saveDialogScript(request), { switches: 'sta', timeoutMs: SAVE_DIALOG_TIMEOUT_MS });
  const text = result.stdout;
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  let answer: Record<string, unknown> | null = null;
  try {
    const value: unknown = start >= 0 && end > start ? JSON.parse(text.slice(start, end + 1)) : null;
    if (value && typeof value === 'object' && !Array.isArray(value)) answer = value as Record<string, unknown>;
  } catch {
    answer = null;
  }
  if (result.ok && answer?.outcome === 'cancelled') return { canceled: true };
  if (result.ok && answer?.outcome === 'chosen' && typeof answer.path === 'string' && answer.path) {
    return { canceled: false, filePath: answer.path, existed: answer.existed === true };
  }
  // Left open past the time-out: the run was ended, which is no choice.
  if (result.exitCode === null && result.stderr === 'timeout') return { canceled: true };
  const why = result.stderr.trim() || result.combined.trim() || 'no answer';
  return { canceled: true, unavailable: `the save dialog could not be shown: ${why.slice(0, 300)}` };
}
