import type { AppContext } from '../../src/services/appContext';
import { AppHolders } from '../../src/services/holders';
import { LoadingOverlay } from '../../src/ui/loadingOverlay';
import { MessageBarStore } from '../../src/ui/messageBar';
import { ToastStore } from '../../src/ui/toast';
import { FakeNavigation } from './navigation';

export interface TestContext extends AppContext {
  readonly navigation: FakeNavigation;
  readonly holders: AppHolders;
}

/** A screen context over fresh holders and notice stores, with navigation recorded. */
export function makeTestContext(holders = new AppHolders()): TestContext {
  return {
    holders,
    get userDataProvider() {
      return holders.userDataProvider;
    },
    get connectivity() {
      return holders.connectivity;
    },
    navigation: new FakeNavigation(),
    toasts: new ToastStore(),
    messageBars: new MessageBarStore(),
    overlay: new LoadingOverlay(),
  };
}
