// The SMS gateways: the development one prints and remembers, the HTTP one hands codes to a provider.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { DevelopmentSmsGateway, HttpSmsGateway } from './sms';

describe('DevelopmentSmsGateway', () => {
  it('prints each code as its delivery and keeps the last one per phone', async () => {
    const lines: string[] = [];
    // Collecting the printed lines in an array lets the test count deliveries, while the gateway's
    // own map holds one code per phone.
    const gateway = new DevelopmentSmsGateway((line) => lines.push(line));
    await gateway.sendCode('13800138000', '111111');
    await gateway.sendCode('13800138000', '222222');
    await gateway.sendCode('13900000000', '333333');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe('[development SMS to 13800138000] 【Quibbix】您的验证码是222222，5分钟内有效，请勿告诉他人。');
    // The second send to the same phone replaced 111111 in the map, though all three lines were
    // printed. A phone that was never sent a code gives undefined.
    expect([gateway.lastCode('13800138000'), gateway.lastCode('13900000000'), gateway.lastCode('13700000000')]).toEqual(['222222', '333333', undefined]);
  });
});

describe('HttpSmsGateway', () => {
  const received: { auth: string | undefined; body: unknown }[] = [];
  let provider: http.Server;
  let url: string;
  beforeAll(async () => {
    provider = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        // The request is recorded but never answered, so the client's timeout is what ends the
        // call.
        if (req.url === '/hang') return;
        res.writeHead(req.url === '/refuse' ? 503 : 200).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read once listening has begun; hence
    // the wait before the url is built.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(provider.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    // The callback of close waits for open connections to end, so they are cut first. Otherwise a
    // kept-alive socket could hold up the end of the suite.
    provider.closeAllConnections();
    await new Promise((resolve) => provider.close(resolve));
  });

  it('posts the phone, the code and the text with the provider key', async () => {
    expect(await new HttpSmsGateway(`${url}/send`, 'provider-key').sendCode('13800138000', '123456')).toBe(true);
    expect(received.at(-1)).toEqual({
      auth: 'Bearer provider-key',
      body: { phone: '13800138000', code: '123456', text: '【Quibbix】您的验证码是123456，5分钟内有效，请勿告诉他人。' },
    });
  });

  // The two rows reach false by different ways: a 503 makes response.ok false, while the 200 ms
  // timeout makes fetch reject and the gateway's catch answers.
  it.each([
    ['the provider refuses', '/refuse', 10_000],
    ['the provider does not answer in time', '/hang', 200],
  ])('reports false when %s', async (_case, path, timeout) => {
    expect(await new HttpSmsGateway(`${url}${path}`, undefined, timeout).sendCode('13800138000', '123456')).toBe(false);
  });

  // No response exists here: fetch itself rejects, and sendCode must turn that into false instead
  // of throwing.
  it('reports false when the provider cannot be reached', async () => {
    expect(await new HttpSmsGateway('http://127.0.0.1:1/send', undefined).sendCode('13800138000', '123456')).toBe(false);
  });
});
