// Loopback stand-ins for the two public lookup services, shaped like the real ones: Baidu's open-data
// IP service ("/api.php?query=..&co=&resource_id=6006&oe=utf8") and 360's phone-number area service
// ("/phonearea.php?number=.."). What a request gets is chosen by the address or number it asks for.
// Every request is recorded; GET /__stub/requests lists them (tests read it directly, never through
// the app's proxy).
//
// Run alone: node e2e/stubs/lookup-stub.mjs   (HOST, LOOKUP_STUB_PORT; defaults 127.0.0.1:4510)
import http from 'node:http';
import { pathToFileURL } from 'node:url';

/** A good IP answer in Baidu's shape. */
export function ipAnswer(ip, location) {
  return {
    status: '0',
    t: '',
    set_cache_time: '',
    data: [
      {
        ExtendedLocation: '',
        OriginQuery: ip,
        appinfo: '',
        disp_type: 0,
        fetchkey: ip,
        location,
        origip: ip,
        origipquery: ip,
        resourceid: '6006',
        role_id: 0,
        shareImage: 1,
        showLikeShare: 1,
        showlamp: '1',
        titlecont: 'IP地址查询',
        tplt: 'ip',
      },
    ],
  };
}

/** A good phone answer in 360's shape. */
export function phoneAnswer(province, city, sp) {
  return { code: 0, data: { province, city, sp } };
}

const json = (body, status = 200) => ({ status, body: JSON.stringify(body) });

/** IP addresses with a fixed reply; any other address gets a good answer naming itself. */
export const IP_CASES = {
  '192.168.1.1': json(ipAnswer('192.168.1.1', '局域网 对方和您在同一内部网')),
  '8.8.8.8': json(ipAnswer('8.8.8.8', '美国 加利福尼亚州 圣克拉拉县 山景市 谷歌公司')),
  '10.0.0.1': json({ status: '1', msg: 'param error', data: [] }),
  '10.0.0.2': json({ status: '0', t: '', set_cache_time: '', data: [] }),
  '10.0.0.3': { status: 200, body: '<html><body>服务暂不可用</body></html>' },
  '10.0.0.4': { status: 500, body: 'Internal Server Error' },
  '10.0.0.5': { hang: true },
  '10.0.0.6': json({ status: 0, data: ipAnswer('10.0.0.6', '数字状态').data }),
  '10.0.0.7': json([ipAnswer('10.0.0.7', '数组')]),
  '10.0.0.8': json({ status: '0', data: [{ origip: '10.0.0.8' }] }),
  '10.0.0.9': json({ status: '0' }),
  '10.0.0.10': { ...json(ipAnswer('10.0.0.10', '慢的回答')), delayMs: 1200 },
  '10.0.0.11': json({ status: '0', data: [{ location: 7 }] }),
  // What someone on the plain-HTTP path might answer: a page, and a JSONP-shaped script.
  '10.0.0.12': { status: 200, body: '<!doctype html><title>x</title><script>document.title = "owned"; localStorage.setItem("owned", "1")</script>' },
  '10.0.0.13': { status: 200, type: 'application/javascript', body: 'window.owned = 1; localStorage.setItem("owned", "1"); cb({"status":"0","data":[]})' },
};

/** Phone numbers with a fixed reply; any other number gets 广东 深圳 移动. */
export const PHONE_CASES = {
  '13800138000': json(phoneAnswer('北京', '北京', '移动')),
  '13900000001': json({ code: 1, msg: '号码错误' }),
  '13900000002': json({ code: '0', data: { province: '广东', city: '深圳', sp: '移动' } }),
  '13900000003': { status: 200, body: 'not json at all' },
  '13900000004': { status: 500, body: 'Internal Server Error' },
  '13900000005': { hang: true },
  '13900000006': json({ code: 0, data: { province: '广东', sp: '移动' } }),
  '13900000007': json({ code: 0 }),
  '13900000008': { ...json(phoneAnswer('上海', '上海', '联通')), delayMs: 1200 },
  '13900000009': json('0'),
  '13900000010': json(null),
};

function ipReply(params) {
  const ip = params.get('query') ?? '';
  return IP_CASES[ip] ?? json(ipAnswer(ip, `测试地址 ${ip}`));
}

function phoneReply(params) {
  const number = params.get('number') ?? '';
  return PHONE_CASES[number] ?? json(phoneAnswer('广东', '深圳', '移动'));
}

const ROUTES = {
  // Baidu's service hands out its visitor cookie with every answer.
  '/api.php': { reply: ipReply, headers: { 'content-type': 'text/html;charset=UTF-8', 'set-cookie': 'BAIDUID=0123456789ABCDEF:FG=1; path=/; domain=.baidu.com' } },
  '/phonearea.php': { reply: phoneReply, headers: { 'content-type': 'application/json;charset=utf-8' } },
};

/** Starts the stub; resolves with its address, the requests it has seen, and `close`. */
export function startLookupStub({ host = '127.0.0.1', port = 0 } = {}) {
  const requests = [];
  const hanging = new Set();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    if (url.pathname === '/__stub/requests') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(requests));
      return;
    }
    if (requests.length >= 5000) requests.splice(0, 1000);
    requests.push({
      method: req.method,
      path: url.pathname,
      rawQuery: url.search.replace(/^\?/, ''),
      query: [...url.searchParams],
      headers: req.headers,
    });
    const route = ROUTES[url.pathname];
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>404 Not Found</h1>');
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { allow: 'GET' }).end();
      return;
    }
    const reply = route.reply(url.searchParams);
    if (reply.hang) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(reply.status, reply.type ? { ...route.headers, 'content-type': reply.type } : route.headers).end(reply.body);
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}`,
        requests,
        close: () =>
          new Promise((done) => {
            for (const res of hanging) res.destroy();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const stub = await startLookupStub({
    host: process.env.HOST || '127.0.0.1',
    port: Number(process.env.LOOKUP_STUB_PORT || 4510),
  });
  console.log(`Lookup stub listening at ${stub.url}/`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stub.close().then(() => process.exit(0)));
}
