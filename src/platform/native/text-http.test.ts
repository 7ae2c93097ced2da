// Which native HTTP the Android app uses: its own text-reply plugin when the shell has it.
import { describe, expect, it } from 'vitest';
import { chooseNativeHttp, type NativeHttp } from './text-http';

// Checks which plugin chooseNativeHttp picks when a fake core reports a given list of names as
// available. The two fakes answer with the same JSON in different forms, one as text and one as a
// decoded object, so the form of `data` shows which of them served the request.
describe('native HTTP choice', () => {
  const textHttp: NativeHttp = { request: async () => ({ status: 200, headers: {}, data: '{"code":200}' }) };
  const capacitorHttp: NativeHttp = { request: async () => ({ status: 200, headers: {}, data: { code: 200 } }) };
  const core = (available: string[]) => async () => ({
    Capacitor: { isPluginAvailable: (name: string) => available.includes(name) },
    // Only this exact name yields a plugin; another one gets null.
    registerPlugin: <T,>(name: string) => (name === 'TextHttp' ? textHttp : null) as T,
    CapacitorHttp: capacitorHttp,
  });

  it.each([
    ['the shell has TextHttp', ['TextHttp', 'CapacitorHttp'], '{"code":200}'],
    ['an older shell without it', ['CapacitorHttp'], { code: 200 }],
  ])('%s', async (_case, available, body) => {
    const { http } = await chooseNativeHttp(core(available));
    const reply = await http.request({ url: 'https://api.example/x', method: 'GET', headers: {}, connectTimeout: 1, readTimeout: 1, responseType: 'text' });
    expect(reply.data).toEqual(body);
  });
});
