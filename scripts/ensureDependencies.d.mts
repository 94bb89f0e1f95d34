import type { SpawnSyncOptions } from 'node:child_process';

export function ensureDependencies(): void;
/** The path of a command that a dependency installs. */
export function bin(command: string): string;
/** Runs an installed command and stops the script when it fails. */
export function run(command: string, args: readonly string[], options?: SpawnSyncOptions): void;
