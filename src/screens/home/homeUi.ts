import { alertController, menuController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { CustomFormField } from '../../widgets/CustomFormField';
import type { HomeUi } from './homeState';

export const homeDrawerId = 'home-drawer';

async function showRetryDialog(): Promise<boolean | null> {
  defineAlert();
  const alert = await alertController.create({
    header: 'Error',
    message: 'Something went wrong. Please try again.',
    cssClass: 'retry-dialog',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Retry', role: 'confirm' },
    ],
  });
  await alert.present();
  // A tap outside closes it with the role "backdrop": no answer.
  const { role } = await alert.onDidDismiss();
  return role === 'confirm' ? true : role === 'cancel' ? false : null;
}

/** The real dialogs, drawer and camera behind the home screen's state. */
export function createHomeUi(openCamera: () => Promise<unknown>): HomeUi {
  return {
    openCamera,
    closeDrawer: async () => {
      await menuController.close(homeDrawerId);
    },
    showRetryDialog,
    showConfirmationDialog: (screen, action) => CustomFormField.showConfirmationDialog(screen, action),
  };
}
