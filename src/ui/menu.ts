import { menuController } from '@ionic/core/components';

/** Closes the side drawer with this id; one that is closed already stays closed. */
export async function closeMenu(menuId: string): Promise<void> {
  await menuController.close(menuId);
}
