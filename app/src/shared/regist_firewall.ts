// Registers the overlay executable with the Windows firewall on every start: the old rule is
// removed and added anew.
import { dirname, join } from 'node:path';
import { failureText, runCommand, windowsSystemPath } from './command_runner.js';

export const FIREWALL_RULE = 'OrvaneOverlay';
export const OVERLAY_EXECUTABLE = 'orvane-overlay.exe';

/**
 * The overlay's executable: `orvane-overlay.exe` in the folder of the running executable. In
 * the installed overlay that is the running executable itself.
 */
export function overlayExecutablePath(execPath: string = process.execPath): string {
  return join(dirname(execPath), OVERLAY_EXECUTABLE);
}

export function netshPath(env: Readonly<Record<string, string | undefined>> = process.env): string {
  return windowsSystemPath(env, 'System32', 'netsh.exe');
}

// Each value is one argument, so the rule name and a path with blanks need no quotes.
export function deleteRuleArgs(): string[] {
  return ['advfirewall', 'firewall', 'delete', 'rule', `name=${FIREWALL_RULE}`];
}

export function addRuleArgs(program: string): string[] {
  return [
    'advfirewall',
    'firewall',
    'add',
    'rule',
    `name=${FIREWALL_RULE}`,
    'dir=in',
    'action=allow',
    `program=${program}`,
    'enable=yes',
    'profile=public,private,domain',
  ];
}

export interface FirewallOptions {
  program?: string;
  netsh?: string;
}

/** Removes any rule of the overlay and adds it again; failures are logged, never thrown. */
export async function registFirewall(options: FirewallOptions = {}): Promise<void> {
  const netsh = options.netsh ?? netshPath();
  const program = options.program ?? overlayExecutablePath();
  const removed = failureText(await runCommand(netsh, deleteRuleArgs()));
  if (removed !== undefined) console.log('firewall delete error : ' + removed);
  const added = failureText(await runCommand(netsh, addRuleArgs(program)));
  if (added !== undefined) console.log('firewall add error : ' + added);
}
