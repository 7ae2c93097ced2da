// Whether the browser tests asked for their handle on the user service (see session-test-hook.ts).
export function testHooksRequested(): boolean {
  return (globalThis as { __QUIBBIX_TEST_HOOKS__?: unknown }).__QUIBBIX_TEST_HOOKS__ === true;
}
