import { describe, expect, it, vi } from 'vitest';
import { Registry, NotRegisteredError } from './registry';

class Service {}
class Widget {
  constructor(readonly n: number) {}
}

describe('registry', () => {
  it('runs a lazy factory at the first lookup only, and returns the same instance later', () => {
    const registry = new Registry();
    const factory = vi.fn(() => new Widget(1));
    registry.lazyPut(Widget, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(registry.isCreated(Widget)).toBe(false);
    const first = registry.find(Widget);
    expect(registry.find(Widget)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('keeps an existing registration and its instance when the type is registered again', () => {
    const registry = new Registry();
    registry.lazyPut(Widget, () => new Widget(1));
    const first = registry.find(Widget);
    const second = vi.fn(() => new Widget(2));
    registry.lazyPut(Widget, second);
    expect(registry.put(Widget, new Widget(3))).toBe(first);
    expect(registry.find(Widget)).toBe(first);
    expect(second).not.toHaveBeenCalled();
  });

  it('fails a lookup of an unregistered type with an error naming it', () => {
    const registry = new Registry();
    expect(() => registry.find(Widget)).toThrow(NotRegisteredError);
    expect(() => registry.find(Widget)).toThrow(/Widget/);
  });

  it('never deletes a permanent service, and registers a fresh factory after a deletion', () => {
    const registry = new Registry();
    const service = registry.put(Service, new Service(), { permanent: true });
    expect(registry.delete(Service)).toBe(false);
    expect(registry.find(Service)).toBe(service);

    registry.lazyPut(Widget, () => new Widget(1));
    const old = registry.find(Widget);
    expect(registry.delete(Widget)).toBe(true);
    registry.lazyPut(Widget, () => new Widget(2));
    expect(registry.find(Widget)).not.toBe(old);
    expect(registry.find(Widget).n).toBe(2);
  });

  it('records registrations under their owner and removes only those still current', () => {
    const registry = new Registry();
    const a = { label: 'a', registrations: [] };
    const b = { label: 'b', registrations: [] };
    registry.withOwner(a, () => registry.lazyPut(Widget, () => new Widget(1)));
    registry.withOwner(b, () => registry.lazyPut(Widget, () => new Widget(2)));
    expect(a.registrations).toHaveLength(1);
    expect(b.registrations).toHaveLength(0); // b found it registered already and owns nothing
    registry.deleteOwned(b);
    expect(registry.find(Widget).n).toBe(1);
    registry.deleteOwned(a);
    expect(registry.isRegistered(Widget)).toBe(false);
  });
});
