// The release web build for Android, copied into the Android project. The build refuses to finish
// unless the back office and the geocoder are named (see README, "Android").
import { spawnSync } from 'node:child_process';

const env = { ...process.env, ATTENDANCE_BUILD_TARGET: 'android' };
for (const [command, args] of [
  ['npm', ['run', 'build']],
  ['npx', ['cap', 'sync', 'android']],
]) {
  const result = spawnSync(command, args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
