import { resolveConfig, type AppConfig } from '../../src/configRules';
import { withNavigation, type AppContext } from '../../src/services/appContext';
import { createAppServices, type AppServicesOptions } from '../../src/services/appServices';
import { FakeMenus, FakeQuestionDialogs } from './dialogs';
import { FakeNavigation } from './navigation';
import { makeFakePlatform, type FakePlatform } from './platform';

export interface TestContext extends AppContext {
  readonly navigation: FakeNavigation;
  readonly platform: FakePlatform;
  readonly questions: FakeQuestionDialogs;
  readonly menus: FakeMenus;
}

export interface TestContextOptions extends Partial<Omit<AppServicesOptions, 'platform' | 'config' | 'questions' | 'menus'>> {
  platform?: FakePlatform;
  /** Values over the development defaults of a page at http://localhost. */
  config?: Partial<AppConfig>;
}

/** The app's services wired over fakes, with navigation recorded; each part can be replaced. */
export function makeTestContext({
  platform = makeFakePlatform(),
  config,
  ...rest
}: TestContextOptions = {}): TestContext {
  const services = createAppServices({
    ...rest,
    platform,
    config: { ...resolveConfig({}, 'http://localhost'), ...config },
    questions: new FakeQuestionDialogs(),
    menus: new FakeMenus(),
  });
  // Not spread: the holders stay made on first read, as in the app.
  return withNavigation(services, new FakeNavigation()) as TestContext;
}
