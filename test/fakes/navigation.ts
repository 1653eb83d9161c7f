/*
 * Records each navigation request as an action and route pair, in call order, and moves no screen,
 * so a test can compare the whole history.
 */
import type { Navigation, RouteName } from '../../src/services/appContext';

export class FakeNavigation implements Navigation {
  readonly calls: { action: 'replace' | 'push' | 'resetTo'; route: RouteName }[] = [];

  replace(route: RouteName): void {
    this.calls.push({ action: 'replace', route });
  }

  push(route: RouteName): void {
    this.calls.push({ action: 'push', route });
  }

  resetTo(route: RouteName): void {
    this.calls.push({ action: 'resetTo', route });
  }
}
