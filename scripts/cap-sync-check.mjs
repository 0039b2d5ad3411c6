// Syncs the built app and its native plugins into both phone shells and fails on any warning or
// error of the Capacitor CLI (a plugin left out, a missing file), which `cap sync` itself lets pass.
// Needs a build in dist/app/browser; neither the Android SDK nor Xcode is needed.
import { spawnSync } from 'node:child_process';

let failed = false;
for (const platform of ['android', 'ios']) {
  const run = spawnSync('npx', ['cap', 'sync', platform], { encoding: 'utf8', env: { ...process.env, CI: '1' } });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  process.stdout.write(output);
  const problems = output.split('\n').filter((l) => /\[(warn|error)\]|✖/.test(l));
  if (run.status !== 0 || problems.length) {
    failed = true;
    console.error(`cap sync ${platform} is not clean:\n${problems.join('\n') || `exit code ${run.status}`}`);
  } else {
    console.log(`cap sync ${platform}: clean`);
  }
}
process.exit(failed ? 1 : 0);
