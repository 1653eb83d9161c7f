/*
 * Checks that the shared services are built lazily and once, and that a context derived for a
 * screen offers those same objects with its own navigation in place. The cases build a fresh test
 * context, derive the screen's context with withNavigation and compare the two by identity or by
 * key.
 */
import { describe, expect, it, vi } from 'vitest';
import { withNavigation } from '../../src/services/appContext';
import { makeTestContext } from '../fakes/appContext';
import { FakeNavigation } from '../fakes/navigation';
import { makeFakePlatform } from '../fakes/platform';

describe('the app services', () => {
  it('make each holder on its first read and keep it, through every screen context', () => {
    const platform = makeFakePlatform();
    const asked = vi.spyOn(platform.reachability, 'getStatus');
    const services = makeTestContext({ platform });
    const screen = withNavigation(services, new FakeNavigation());
    // Deriving the screen's context must not read the holders: copying the members with a plain
    // object spread would run an enumerable getter here and query the platform too early.
    expect(asked).not.toHaveBeenCalled();
    const monitor = screen.connectivity;
    expect(asked).toHaveBeenCalledTimes(1);
    expect(services.connectivity).toBe(monitor);
    expect(screen.userDataProvider).toBe(services.userDataProvider);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('reach every screen with each of their members, and the screen its own navigation', () => {
    const services = makeTestContext();
    const navigation = new FakeNavigation();
    const screen = withNavigation(services, navigation);
    const { navigation: _given, ...members } = services;
    expect(screen).toEqual({ ...members, navigation });
    expect(screen.navigation).toBe(navigation);
    expect(Object.keys(screen).sort()).toEqual(Object.keys(services).sort());
  });

  it('give every screen a location service of its own', () => {
    const services = makeTestContext();
    expect(services.makeLocationService()).not.toBe(services.makeLocationService());
  });
});
