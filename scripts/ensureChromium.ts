/**
 * Before the browser tests: when no Chromium is found and this is Debian run as root (a fresh CI machine),
 * install Debian's package, as .ci/run does, and say so. Elsewhere nothing is installed: the browser tests
 * then stop at once with what to do.
 */
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/browser';

function found(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

if (!found() && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
  console.log('No Chromium found: installing Debian’s chromium package for the browser tests (apt-get).');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed; the browser tests will say how to get Chromium.`);
      break;
    }
  }
}
