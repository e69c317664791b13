// Makes a fresh checkout runnable: installs the npm packages when they are missing or older
// than the lock file, and (with "chromium") Debian's Chromium for the browser tests.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const run = (command) => {
  const result = spawnSync(command, { stdio: 'inherit', shell: true });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const marker = 'node_modules/.package-lock.json';
if (!existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000) {
  console.log('> installing npm packages (npm ci)');
  run('npm ci --no-audit --no-fund');
}

if (process.argv.includes('chromium') && !process.env.CHROMIUM_PATH) {
  const onPath = ['chromium', 'chromium-browser'].some((name) => {
    try {
      execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
      return true;
    } catch {
      return false;
    }
  });
  if (!onPath) {
    if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
      console.log("> installing Debian's chromium for the browser tests");
      run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
    } else {
      console.error(
        'The browser tests need Chromium: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
      );
      process.exit(1);
    }
  }
}
