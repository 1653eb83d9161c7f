// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../../eslint/layerRules.js';
import { layers } from '../../eslint/layers.js';
import { ruleTester } from './ruleTester';

const root = path.resolve(import.meta.dirname, '../..');

/** A deliberate import, as if it stood in `file`, under the project's own layer settings. */
const inFile = (file: string, code: string) => ({ code, filename: path.join(root, file), options: [layerRules] });

const refused = (file: string, code: string, message: string) => ({ ...inFile(file, code), errors: [{ message }] });

ruleTester.run('the layer rule', layers, {
  invalid: [
    refused('src/ui/deliberate.ts', "import type { AppServices } from '../services/appContext';", 'src/ui/ must not import src/services/ (src/services/appContext.ts)'),
    refused('src/ui/deliberate.ts', "export { ScreenState } from '../screens/screenState';", 'src/ui/ must not import src/screens/ (src/screens/screenState.ts)'),
    refused('src/services/deliberate.ts', "import { _loginState } from '../screens/login/loginState';", 'src/services/ must not import src/screens/ (src/screens/login/loginState.ts)'),
    refused('src/services/deliberate.ts', "import { FormHandle } from '../widgets/form';", 'src/services/ must not import src/widgets/ (src/widgets/form.tsx)'),
    refused('src/widgets/deliberate.ts', "const screen = import('../screens/splash_screen');", 'src/widgets/ must not import src/screens/ (src/screens/splash_screen.tsx)'),
    refused('src/services/punch/deliberate.ts', "import { Colors } from '../../ui/colors';", 'src/services/punch/ must not import src/ui/ (src/ui/colors.ts)'),
    refused('src/services/punch/deliberate.ts', "import type { ToastStore } from '../../ui/toast';", 'src/services/punch/ must not import src/ui/ (src/ui/toast.ts)'),
    refused('src/platform/deliberate.ts', "import { errorText } from '../services/errorText';", 'src/platform/ must not import src/services/ (src/services/errorText.ts)'),
    refused('src/screens/deliberate.ts', "import { Capacitor } from '@capacitor/core';", '"@capacitor/core" is imported only in src/platform/ and src/ui/; reach it through the app context'),
    refused('src/main.tsx', "import { App } from '@capacitor/app';", '"@capacitor/app" is imported only in src/platform/ and src/ui/; reach it through the app context'),
    refused('src/services/deliberate.ts', "import { alertController } from '@ionic/core/components';", '"alertController" is imported only in src/platform/ and src/ui/; reach it through the app context'),
    refused('src/screens/home/deliberate.ts', "import { menuController as menus } from '@ionic/core/components';", '"menuController" is imported only in src/platform/ and src/ui/; reach it through the app context'),
  ],
  valid: [
    inFile('src/screens/deliberate.ts', "import '../services/errorText';\nimport '../ui/colors';\nimport '../widgets/form';\nimport '../platform/files';"),
    inFile('src/services/deliberate.ts', "import '../ui/changeNotifier';\nimport '../platform/files';"),
    inFile('src/platform/deliberate.ts', "import { Capacitor } from '@capacitor/core';"),
    inFile('src/ui/deliberate.ts', "import { alertController } from '@ionic/core/components';"),
    inFile('src/screens/deliberate.ts', "import { IonPage } from '@ionic/react';"),
  ],
});

describe('the project lint', () => {
  it('keeps the layers in the app alone: tests import anything', { timeout: 30_000 }, async () => {
    const eslint = new ESLint({ cwd: root });
    const layerSetting = async (file: string) =>
      ((await eslint.calculateConfigForFile(path.join(root, file))) as { rules: Record<string, unknown> }).rules['imports/layers'];
    expect(await layerSetting('src/screens/deliberate.ts')).toEqual([2, layerRules]);
    expect(await layerSetting('test/deliberate.ts')).toBeUndefined();
  });
});
