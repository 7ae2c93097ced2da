// Capacitor's plugin objects are proxies that answer every member name with a plugin method, `then`
// included. A promise resolved with one therefore takes it for a promise, calls its "then" method,
// which the plugin does not have, and never settles. Every lazily loaded plugin travels wrapped in
// `carriable`, which has no `then`.

export function carriable<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get(target, prop) {
      return prop === 'then' ? undefined : Reflect.get(target, prop);
    },
  });
}
