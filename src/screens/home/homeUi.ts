import type { CaptureResult } from '../../services/captureResult';
import type { AppServices } from '../../services/appContext';
import { CustomFormField } from '../../widgets/CustomFormField';
import type { HomeUi } from './homeState';

export const homeDrawerId = 'home-drawer';

/** The app's dialogs, drawer and camera behind the home screen's state. */
export function createHomeUi(
  { questions, menus }: Pick<AppServices, 'questions' | 'menus'>,
  openCamera: () => Promise<CaptureResult | null>,
): HomeUi {
  return {
    openCamera,
    closeDrawer: () => menus.close(homeDrawerId),
    showConfirmationDialog: (screen, action) =>
      CustomFormField.showConfirmationDialog(
        {
          get mounted() {
            return screen.mounted;
          },
          questions,
        },
        action,
      ),
  };
}
