import { closeMenu } from '../../ui/menu';
import { askQuestion } from '../../ui/questionDialog';
import { CustomFormField } from '../../widgets/CustomFormField';
import type { HomeUi } from './homeState';

export const homeDrawerId = 'home-drawer';

function showRetryDialog(): Promise<boolean | null> {
  return askQuestion({
    header: 'Error',
    message: 'Something went wrong. Please try again.',
    cancel: 'Cancel',
    confirm: 'Retry',
    cssClass: 'retry-dialog',
  });
}

/** The real dialogs, drawer and camera behind the home screen's state. */
export function createHomeUi(openCamera: () => Promise<unknown>): HomeUi {
  return {
    openCamera,
    closeDrawer: () => closeMenu(homeDrawerId),
    showRetryDialog,
    showConfirmationDialog: (screen, action) => CustomFormField.showConfirmationDialog(screen, action),
  };
}
