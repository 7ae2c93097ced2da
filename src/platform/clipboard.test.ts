import { describe, expect, it } from 'vitest';
import { UnsupportedError } from './runtime';
import { webClipboard } from './web/clipboard';
import { nativeClipboard } from './native/clipboard';

/**
 * An Error here makes the fake's read reject with it.
 */
type PluginReply = { type: string; value: string } | Error;

/**
 * Returns a loader in place of the plugin itself, as nativeClipboard takes a function that
 * delivers it; written records each text in call order.
 */
function fakePlugin(reply: PluginReply) {
  const written: string[] = [];
  const plugin = {
    read: async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    },
    write: async ({ string }: { string?: string }) => {
      written.push(string ?? '');
    },
  };
  return { written, load: async () => plugin as never };
}

describe('web clipboard', () => {
  // The empty object has no readText at all, which must end the same way as a refused permission.
  it.each([
    ['text on the clipboard', { readText: async () => 'inviteCode=ABC123' }, 'inviteCode=ABC123'],
    ['permission refused', { readText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, ''],
    ['no read support', {}, ''],
  ])('reads: %s', async (_name, api, expected) => {
    expect(await webClipboard(api as globalThis.Clipboard).readText()).toBe(expected);
  });

  it('reads nothing where the browser has no clipboard at all', async () => {
    expect(await webClipboard(undefined).readText()).toBe('');
  });

  it('writes through the API and reports a refusal to the caller', async () => {
    const written: string[] = [];
    await webClipboard({ writeText: async (t: string) => void written.push(t) } as globalThis.Clipboard).writeText('x');
    expect(written).toEqual(['x']);
    const refusing = { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) };
    await expect(webClipboard(refusing as unknown as globalThis.Clipboard).writeText('x')).rejects.toThrow('denied');
    // With no clipboard object the write rejects with UnsupportedError, so a caller can tell this
    // from a refusal, which keeps its own error.
    await expect(webClipboard(undefined).writeText('x')).rejects.toBeInstanceOf(UnsupportedError);
  });
});

describe('native clipboard', () => {
  // The image row also carries a string value, so the result has to depend on the reported type.
  it.each<[string, PluginReply, string]>([
    ['text', { type: 'text/plain', value: 'inviteCode=ABC123' }, 'inviteCode=ABC123'],
    ['an image', { type: 'image/png', value: 'data:image/png;base64,AAAA' }, ''],
    ['an empty clipboard (the plugin rejects)', new Error('There is no data on the clipboard'), ''],
  ])('reads: %s', async (_name, reply, expected) => {
    expect(await nativeClipboard(fakePlugin(reply).load).readText()).toBe(expected);
  });

  it('writes the text as a string', async () => {
    const fake = fakePlugin({ type: 'text/plain', value: '' });
    await nativeClipboard(fake.load).writeText('https://example.test/p?c=1');
    expect(fake.written).toEqual(['https://example.test/p?c=1']);
  });
});
