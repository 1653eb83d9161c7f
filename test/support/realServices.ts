import { resolveConfig } from '../../src/configRules';
import type { Platform } from '../../src/platform';
import type { AppServices } from '../../src/services/appContext';
import { createAppServices } from '../../src/services/appServices';
import { ionicMenus } from '../../src/ui/menu';
import { ionicQuestionDialogs } from '../../src/ui/questionDialog';

/** The app's services over a real platform, with the development settings of the page's origin. */
export function realServices(platform: Platform): AppServices {
  return createAppServices({ platform, config: resolveConfig({}, location.origin), questions: ionicQuestionDialogs, menus: ionicMenus });
}
