// Public content: agreement links, the update check and the current notice.
import type { FastifyInstance } from 'fastify';
import { absoluteUrl, baseUrl, type AppContext } from '../context';
import { ok } from '../envelope';

/**
 * One to six numeric parts of at most nine digits, which Number holds exactly, then an optional
 * suffix opened by - or +. "1.10.2-beta" passes; "v1.2" does not.
 */
const versionPattern = '^[0-9]{1,9}(\\.[0-9]{1,9}){0,5}([-+][0-9A-Za-z.-]{0,32})?$';

/** The numeric parts of a version name ("1.10.2-beta" gives 1, 10, 2). */
function versionParts(version: string): number[] {
  // Matches from the start only, so a name that does not begin with a digit falls back to '0' and
  // ranks lowest.
  return (/^[0-9]+(\.[0-9]+)*/.exec(version)?.[0] ?? '0').split('.').map(Number);
}

/** Compares two version names part by part as numbers; missing parts count as 0 (1.2 equals 1.2.0). */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    // The first unequal part decides: 1.10 against 1.9 ties on 1, then 10 - 9 gives 1, where
    // comparing text would put 1.9 ahead.
    if (difference !== 0) return Math.sign(difference);
  }
  // Suffixes were dropped before comparing, so 1.2.0-beta and 1.2.0 also end here as equal.
  return 0;
}

export function registerContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const versions = db.prepare<[], { version: string; brief: string; url: string; sha256: string | null }>(
    'SELECT version, brief, url, sha256 FROM app_versions',
  );
  const currentNotice = db.prepare<[], { title: string; brief: string; url: string | null }>(
    'SELECT title, brief, url FROM notices WHERE withdrawn_at IS NULL ORDER BY published_at DESC, id DESC LIMIT 1',
  );

  const publicLimit = { max: settings.rateLimits.publicPerMinute, timeWindow: 60_000 };
  app.get('/app/aggrement_url', { config: { public: true, rateLimit: publicLimit } }, async (request) => {
    const base = baseUrl(settings, request);
    return ok({ privicy: `${base}/pages/privicy`, protocol: `${base}/pages/protocol` });
  });

  app.get<{ Querystring: { v: string } }>(
    '/app/check_update',
    {
      config: { public: true, rateLimit: publicLimit },
      schema: {
        querystring: { type: 'object', required: ['v'], properties: { v: { type: 'string', pattern: versionPattern } } },
      },
    },
    async (request) => {
      // The highest version is picked here rather than in SQL, since sorting the text column would
      // not follow compareVersions. On a tie the row read first stays; an empty table leaves
      // undefined.
      const latest = (await versions.all())
        .reduce<{ version: string; brief: string; url: string; sha256: string | null } | undefined>(
          (best, row) => (!best || compareVersions(row.version, best.version) > 0 ? row : best),
          undefined,
        );
      // A client on the same version or a newer one gets no update, so 2.0 is not offered 1.9.
      if (!latest || compareVersions(latest.version, request.query.v) <= 0) return ok({ is_update: false });
      return ok({
        is_update: true,
        version: latest.version,
        brief: latest.brief,
        url: absoluteUrl(settings, request, latest.url),
        ...(latest.sha256 ? { sha256: latest.sha256 } : {}),
      });
    },
  );

  app.get('/notice/get_notice', { config: { public: true, rateLimit: publicLimit } }, async (request) => {
    const notice = await currentNotice.get();
    // With every notice withdrawn, or none stored, the reply's data is null rather than an object
    // with show false.
    if (!notice) return ok(null);
    return ok({
      show: true,
      title: notice.title,
      brief: notice.brief,
      show_url: notice.url !== null && notice.url !== '',
      url: notice.url ? absoluteUrl(settings, request, notice.url) : '',
    });
  });
}
