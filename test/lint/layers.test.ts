// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * The project's own lint settings on a deliberate import, as if it stood in `file`; without the
 * type-aware rules, which would load the whole project for one line.
 */
async function layerMessages(file: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'imports/layers').map((message) => message.message);
}

describe('the layer rule', () => {
  it.each([
    ['ui/ importing services/', 'src/ui/deliberate.ts', "import type { AppServices } from '../services/appContext';", 'src/ui/ must not import src/services/ (src/services/appContext.ts)'],
    ['ui/ importing screens/', 'src/ui/deliberate.ts', "export { ScreenState } from '../screens/screenState';", 'src/ui/ must not import src/screens/ (src/screens/screenState.ts)'],
    ['services/ importing screens/', 'src/services/deliberate.ts', "import { _loginState } from '../screens/login/loginState';", 'src/services/ must not import src/screens/ (src/screens/login/loginState.ts)'],
    ['services/ importing widgets/', 'src/services/deliberate.ts', "import { FormHandle } from '../widgets/form';", 'src/services/ must not import src/widgets/ (src/widgets/form.tsx)'],
    ['widgets/ importing screens/', 'src/widgets/deliberate.ts', "const screen = import('../screens/splash_screen');", 'src/widgets/ must not import src/screens/ (src/screens/splash_screen.tsx)'],
    ['platform/ importing services/', 'src/platform/deliberate.ts', "import { errorText } from '../services/errorText';", 'src/platform/ must not import src/services/ (src/services/errorText.ts)'],
    ['a screen importing Capacitor', 'src/screens/deliberate.ts', "import { Capacitor } from '@capacitor/core';", '"@capacitor/core" is imported only in src/platform/ and src/ui/; reach it through the app context'],
    ['main importing a Capacitor plugin', 'src/main.tsx', "import { App } from '@capacitor/app';", '"@capacitor/app" is imported only in src/platform/ and src/ui/; reach it through the app context'],
    ['a service importing an Ionic controller', 'src/services/deliberate.ts', "import { alertController } from '@ionic/core/components';", '"alertController" is imported only in src/platform/ and src/ui/; reach it through the app context'],
    ['a screen importing an Ionic controller', 'src/screens/home/deliberate.ts', "import { menuController as menus } from '@ionic/core/components';", '"menuController" is imported only in src/platform/ and src/ui/; reach it through the app context'],
  ])('refuses %s', async (_case, file, code, message) => {
    expect(await layerMessages(file, code)).toEqual([message]);
  });

  it.each([
    ['a screen importing every layer below it', 'src/screens/deliberate.ts', "import '../services/errorText';\nimport '../ui/colors';\nimport '../widgets/form';\nimport '../platform/files';"],
    ['services/ importing ui/ and platform/', 'src/services/deliberate.ts', "import '../ui/changeNotifier';\nimport '../platform/files';"],
    ['the platform importing Capacitor', 'src/platform/deliberate.ts', "import { Capacitor } from '@capacitor/core';"],
    ['ui/ importing an Ionic controller', 'src/ui/deliberate.ts', "import { alertController } from '@ionic/core/components';"],
    ['a screen importing Ionic components', 'src/screens/deliberate.ts', "import { IonPage } from '@ionic/react';"],
    ['a test importing anything', 'test/deliberate.ts', "import { Capacitor } from '@capacitor/core';\nimport '../src/screens/screenState';"],
  ])('lets through %s', async (_case, file, code) => {
    expect(await layerMessages(file, code)).toEqual([]);
  });
});
