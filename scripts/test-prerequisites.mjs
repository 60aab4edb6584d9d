// What `npm test` needs from the system besides node_modules: Debian's chromium for the browser tests, and the
// OCR-B, DejaVu and Liberation fonts the synthetic cards are drawn with. The same packages `.ci/run` installs.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const APT_PACKAGES = ['chromium', 'fonts-ocr-b', 'fonts-dejavu-core', 'fonts-dejavu-extra', 'fonts-liberation'];

// Where Debian puts what each package brings, for machines whose dpkg does not know the package.
const FILES = {
  'fonts-ocr-b': '/usr/share/fonts/opentype/ocr-b/OCRB.otf',
  'fonts-dejavu-core': '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  'fonts-dejavu-extra': '/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed.ttf',
  'fonts-liberation': '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
};

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/** Whether a package's part is present on this machine; chromium may also come from CHROMIUM_PATH. */
export function isPresent(name, env = process.env) {
  if (name === 'chromium') {
    if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH);
    return onPath('chromium') || onPath('chromium-browser');
  }
  if (onPath('dpkg') && spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0) return true;
  return existsSync(FILES[name]);
}

/** The one command to run when `npm test` cannot install the packages itself. */
export function installCommand(missing) {
  return `sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`;
}

/**
 * What `npm test` does about missing packages: nothing when none is missing; install them when it runs as root
 * on a machine with apt-get (as CI does); otherwise stop before any test, naming the one command to run.
 */
export function prerequisitePlan({ missing, isRoot, hasAptGet }) {
  if (missing.length === 0) return { action: 'run' };
  if (isRoot && hasAptGet) return { action: 'install', packages: missing };
  return {
    action: 'stop',
    message: `npm test needs ${missing.join(', ')}, which ${missing.length === 1 ? 'is' : 'are'} not installed. Run:\n  ${installCommand(missing)}\nthen npm test again.`,
  };
}

/** Carries out the plan for this machine; returns false when the tests must not start. */
export function ensurePrerequisites(env = process.env) {
  const missing = APT_PACKAGES.filter((name) => !isPresent(name, env));
  const plan = prerequisitePlan({
    missing,
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    hasAptGet: onPath('apt-get'),
  });
  if (plan.action === 'run') return true;
  if (plan.action === 'stop') {
    console.error(plan.message);
    return false;
  }
  console.log(`Installing ${plan.packages.join(', ')} with apt-get …`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...plan.packages]]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env: aptEnv }).status !== 0) {
      console.error(`apt-get ${args[0]} failed. Run:\n  ${installCommand(plan.packages)}\nthen npm test again.`);
      return false;
    }
  }
  return true;
}
