/*
 * Checks that the controller needs a registered UserService, that listeners hear index changes,
 * and that the page controller lives from init to deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/framework/registry';
import { UserService } from '@/services/user-service';
import { TabsController } from './tabs.controller';

describe('TabsController', () => {
  // The controller looks the service up while it is being constructed, so the service has to be
  // registered first.
  beforeEach(() => registry.put(UserService, new UserService(), { permanent: true }));
  afterEach(() => registry.reset());

  it('needs the user service to exist', () => {
    registry.reset();
    expect(() => new TabsController()).toThrow(/UserService/);
  });

  it('notifies only when the index changes', () => {
    const c = new TabsController();
    c.onInit();
    const listener = vi.fn();
    c.addListener(listener);
    // 0 is already the initial index, so the setter returns before update() and the revision stays
    // at 0.
    c.setCurrentIndex(0);
    expect(listener).not.toHaveBeenCalled();
    expect(c.revision.value).toBe(0);
    c.setCurrentIndex(1);
    expect(c.currentIndex.value).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    c.setCurrentIndex(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('creates its page controller on init and disposes it on close', () => {
    const c = new TabsController();
    expect(c.pageController).toBeNull();
    c.onInit();
    const pages = c.pageController;
    expect(pages?.initialPage).toBe(0);
    // No page is involved here: deleting the controller runs onClose, which disposes the page
    // controller.
    c.onDelete();
    expect(pages?.isDisposed).toBe(true);
  });
});
