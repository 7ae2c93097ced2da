// The app's own NativeChannel plugin (NativeChannelPlugin.java): `invoke(method, arguments, callback)`
// sends the event "nativeCall" {id, method, arguments}; calls made before the app listens wait and are
// delivered when it adds its listener; reply({id, result}) ends a call.
import { FakePlugin } from '../native-host';

export class NativeChannelPlugin extends FakePlugin {
  readonly name = 'NativeChannel';
  readonly methods = { reply: 'promise' } as const;
  private nextId = 1;
  private readonly pending: Record<string, unknown>[] = [];
  private readonly waiting = new Map<number, (result: unknown) => void>();

  /** What the Java side's `invoke` does; settles with the app's answer. */
  invoke(method: string, args: unknown): Promise<unknown> {
    const id = this.nextId++;
    const call = { id, method, arguments: args ?? null };
    const answered = new Promise<unknown>((resolve) => this.waiting.set(id, resolve));
    if (this.hasListeners('nativeCall')) this.notify('nativeCall', call);
    else this.pending.push(call);
    return answered;
  }

  reply(options: Record<string, unknown>) {
    const id = Number(options.id);
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(options.result ?? null);
  }

  protected override listenerAdded(event: string): void {
    if (event !== 'nativeCall') return;
    for (const call of this.pending.splice(0)) this.notify('nativeCall', call);
  }
}
