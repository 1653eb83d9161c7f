import { menuController } from '@ionic/core/components';

/** The side drawers, by their menu id. */
export interface Menus {
  /** Closes the drawer with this id; one that is closed already stays closed. */
  close(menuId: string): Promise<void>;
}

/** Ionic's menu controller: handed to the app's services once, at start-up. */
export const ionicMenus: Menus = {
  async close(menuId) {
    await menuController.close(menuId);
  },
};
