/*
 * Runs the controller's actions on the real navigator with one blank page on the stack, so an
 * opened dialog shows up as a second entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { definePage } from '@/framework';
import { navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { until } from '@/services/testing/account-fixture';
import { UserService } from '@/services/user-service';
import { TestController } from './test.controller';

describe('TestController', () => {
  beforeEach(() => {
    registry.put(UserService, new UserService(), { permanent: true });
    // The page renders nothing and has no binding, since the tests look at stack entries alone.
    navigator.setRoutes([{ name: '/test', load: () => definePage(() => null, null) }]);
    void navigator.toNamed('/test');
  });
  afterEach(() => {
    navigator.reset();
    registry.reset();
  });

  it('"TEST" opens the captcha; passing it closes it and leaves the page as it was', async () => {
    const c = new TestController();
    const done = c.test5();
    // The captcha module is imported dynamically, so the dialog is not there yet when test5()
    // returns its promise.
    await until(() => navigator.top?.kind === 'dialog');
    const dialog = navigator.top;
    expect(dialog?.kind === 'dialog' && dialog.label).toBe('验证');
    // Closing with true is the answer of a passed captcha, and it lets test5() finish.
    navigator.close(dialog!, true);
    await done;
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page']);
  });

  it('"打印down" does nothing', () => {
    const c = new TestController();
    c.test3();
    expect(navigator.stack).toHaveLength(1);
  });
});
