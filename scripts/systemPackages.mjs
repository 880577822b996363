// The system packages the tests use, checked before `npm test` starts anything. As root with
// apt-get (CI, a fresh container) the missing ones are installed; anywhere else the run ends at
// once with the command that installs them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * `command -v` is built into the shell, so it runs through `sh`, and exit status 0 means the
 * command was found. The name goes into the shell text unquoted, so pass only plain command names.
 */
const onPath = (command) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
/**
 * Debian keeps initdb in a folder per major version, such as /usr/lib/postgresql/15/bin, which is
 * not on PATH.
 */
const postgresBinaries = '/usr/lib/postgresql';

/**
 * `found` is a function rather than a stored result, so the same list can be checked again after
 * an install.
 */
const needs = [
  {
    apt: 'chromium',
    why: 'the browser tests (e2e/) drive it',
    found: () =>
      Boolean(process.env.CHROMIUM_PATH) || onPath('chromium') || onPath('chromium-browser'),
  },
  {
    apt: 'postgresql',
    why: 'the storage tests start a throw-away cluster with its initdb (or set VELARIN_TEST_DATABASE_URL)',
    // A database URL makes a local initdb unnecessary. The folder is tested before it is listed
    // because readdirSync throws on a missing path.
    found: () =>
      Boolean(process.env.VELARIN_TEST_DATABASE_URL) ||
      onPath('initdb') ||
      (existsSync(postgresBinaries) &&
        readdirSync(postgresBinaries).some((v) =>
          existsSync(join(postgresBinaries, v, 'bin', 'initdb')),
        )),
  },
  {
    apt: 'nginx-light',
    why: "a test starts the README's nginx example in front of two servers",
    // An ordinary user's PATH often leaves out /usr/sbin, so nginx is also looked for there by its
    // full path.
    found: () => onPath('nginx') || existsSync('/usr/sbin/nginx'),
  },
  {
    apt: 'fonts-noto-color-emoji',
    why: 'the screens draw emoji; without a colour emoji font the screenshots show empty boxes',
    found: () => existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'),
  },
];

const missing = () => needs.filter((need) => !need.found());
/**
 * The package lists are refreshed first, since a fresh container may have none and the install
 * would then find no package. The first failing step ends it with false.
 */
const install = (packages) => {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-q'],
    ['install', '-y', '-q', ...packages],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) return false;
  }
  return true;
};

let absent = missing();
// `getuid` does not exist on Windows; the optional call then gives undefined, which is not 0, and
// the install is skipped.
if (absent.length > 0 && process.getuid?.() === 0 && onPath('apt-get')) {
  const packages = absent.map((need) => need.apt);
  console.log(`Installing what the tests use: apt-get install ${packages.join(' ')}`);
  // A failed install leaves `absent` as it was, so the run still ends below with the list and exit
  // code 1.
  if (install(packages)) absent = missing();
}
if (absent.length > 0) {
  console.error('The tests need system packages that are not installed:');
  for (const need of absent) console.error(`  ${need.apt}: ${need.why}`);
  const command = `apt-get install -y ${absent.map((need) => need.apt).join(' ')}`;
  console.error(
    onPath('apt-get')
      ? `Install them: sudo ${command}`
      : `Install them with the system's package manager (on Debian: ${command}).`,
  );
  process.exit(1);
}
