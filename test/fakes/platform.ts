import { installPlatform, type Platform } from '../../src/platform';
import { FakeDebugConsole } from './debugConsole';
import { FakeLifecycle } from './lifecycle';
import { FakePreferences } from './preferences';
import { FakeReachability } from './reachability';

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  reachability: FakeReachability;
  lifecycle: FakeLifecycle;
  debug: FakeDebugConsole;
}

/** Builds a platform of fakes, installs it as the app's platform and gives it for inspection. */
export function installFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    preferences: new FakePreferences(),
    reachability: new FakeReachability(),
    lifecycle: new FakeLifecycle(),
    debug: new FakeDebugConsole(),
  };
  installPlatform(fake);
  return fake;
}
