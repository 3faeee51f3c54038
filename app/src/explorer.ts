// The screenshot folder in the file explorer: open it, then bring its window to the front
// with PowerShell. Both run as a program with an argument list, never through a shell.
import { failureText, runCommand, windowsSystemPath, type CommandResult } from './shared/command_runner.js';

export function explorerPath(): string {
  return windowsSystemPath(process.env, 'explorer.exe');
}

export function powershellPath(): string {
  return windowsSystemPath(process.env, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

// PowerShell ends a single-quoted string at any of these, the typographic ones included.
const PS_SINGLE_QUOTES = /['\u2018\u2019\u201a\u201b]/g;

/** `text` as a single-quoted PowerShell literal: each quote character doubled. */
export function psLiteral(text: string): string {
  return `'${text.replace(PS_SINGLE_QUOTES, (q) => q + q)}'`;
}

/**
 * One line of PowerShell: among the shell's open folder windows, the one showing `folder`
 * (compared without regard to case, as Windows paths are) is restored and raised.
 */
export function foregroundScript(folder: string): string {
  return [
    `$p = ${psLiteral(folder)}`,
    "$w = @((New-Object -ComObject 'Shell.Application').Windows()) | Where-Object { $_.Document.Folder.Self.Path -eq $p } | Select-Object -First 1",
    "if ($w) { $w.Visible = $true; Add-Type -Namespace OrvaneOverlay -Name Win -MemberDefinition '[DllImport(''user32.dll'')] public static extern bool ShowWindow(IntPtr h, int c); [DllImport(''user32.dll'')] public static extern bool SetForegroundWindow(IntPtr h);'; [void][OrvaneOverlay.Win]::ShowWindow([IntPtr]$w.HWND, 9); [void][OrvaneOverlay.Win]::SetForegroundWindow([IntPtr]$w.HWND) }",
  ].join('; ');
}

/** PowerShell's arguments for a script: encoded, so no command-line quoting can alter it. */
export function powershellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
}

/** Failure text of an explorer or PowerShell run; exit code 1 is their usual success. */
export function explorerFailure(result: CommandResult): string | undefined {
  if (result.ran && result.error === undefined && result.exitCode === 1) return undefined;
  return failureText(result);
}

/** Opens `folder` in the explorer; true when it ran and did not fail. */
export async function openExplorer(folder: string): Promise<boolean> {
  const result = await runCommand(explorerPath(), [folder]);
  const failure = explorerFailure(result);
  if (failure !== undefined) {
    console.log('explorer', failure);
    return false;
  }
  return result.ran;
}

/** Raises the explorer window of `folder`; failures are logged. */
export async function raiseExplorer(folder: string): Promise<void> {
  const result = await runCommand(powershellPath(), powershellArgs(foregroundScript(folder)));
  const failure = explorerFailure(result);
  if (failure !== undefined) console.log('explorer', failure);
}
