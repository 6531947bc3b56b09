// The sandbox's own hooks and pages: the SMS inbox, the version offer, update packages, the
// download page and the share picture. A real deployment has none of /sandbox/.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Services } from '../context';
import { isRecord } from '../../src/protocol/guards';
import { sql } from '../db/sql';
import { completeWithdrawals } from '../orders/store';
import { getSetting, SETTING, setVersionOffer, versionOffer } from '../settings';
import { updatePackage } from '../updatePackage';

/**
 * Serves helper routes that share one stored version offer: a POST writes it, while the JSON route
 * and the download page read it back. The page links to the update route, which builds an APK for
 * the version in its file name. VERSION guards both entrances, so an offer accepted here fits the
 * link and the file route. The QR picture leads to the download page unless services.shareLink
 * names another target.
 */
const VERSION = /^\d{1,4}(?:\.\d{1,4}){1,3}$/;
/**
 * One pass over the text, so the ampersands it writes are not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. Quotes are covered because the results also land inside double-quoted
 * attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function downloadPage(version: string, iosUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载Tankora</title>
<link rel="stylesheet" href="/sandbox/download.css">
</head>
<body>
<main>
<svg class="logo" viewBox="0 0 64 64" aria-hidden="true"><rect width="64" height="64" rx="14" fill="#f27a1a"/><path d="M22 16h16l6 6v26a4 4 0 0 1-4 4H22a4 4 0 0 1-4-4V20a4 4 0 0 1 4-4z" fill="#fff"/><rect x="24" y="22" width="14" height="9" rx="2" fill="#f27a1a"/><path d="M31 38c-3 4-3 7 0 8 3-1 3-4 0-8z" fill="#f27a1a"/></svg>
<h1>Tankora加油卡</h1>
<p>便民生活，随充随用</p>
<a class="button" href="/sandbox/update/tankora-${escapeHtml(version)}.apk">下载Android版 ${escapeHtml(version)}</a>
<a class="button secondary" href="${escapeHtml(iosUrl)}">前往App Store</a>
<p class="note">这是沙箱的下载页，安装包为演示文件。</p>
</main>
</body>
</html>
`;
}

/**
 * The class names here must match those in downloadPage, which links this sheet by its absolute
 * path.
 */
const DOWNLOAD_CSS = `body{margin:0;font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;background:#fff7f0;color:#333}
main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}
.logo{width:96px;height:96px}
h1{font-size:24px;margin:16px 0 4px}
.button{display:block;margin:16px 0;padding:14px;border-radius:24px;background:#f27a1a;color:#fff;text-decoration:none;font-size:16px}
.button.secondary{background:#fff;color:#f27a1a;border:1px solid #f27a1a}
.note{color:#999;font-size:13px}
`;

/**
 * The logo is read synchronously during registration, so a missing file stops the start instead of
 * failing a later request.
 */
export function registerSandboxRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  app.get('/sandbox/sms.json', async (request) => {
    // Anything but a single string counts as no filter; a repeated `phone` parameter, which
    // Fastify's default parser turns into an array, therefore lists every number.
    const phone = isRecord(request.query) && typeof request.query.phone === 'string' ? request.query.phone : null;
    const messages = sql(
      db,
      `SELECT phone, code, purpose, at FROM sms_inbox WHERE @phone IS NULL OR phone = @phone
        ORDER BY at DESC, message_id DESC LIMIT 50`,
    ).all({ phone });
    return { messages };
  });

  app.get('/sandbox/version.json', async () => versionOffer(db));

  // The device panel's "完成提现": every withdrawal in progress is paid out now.
  app.post('/sandbox/withdrawals/settle', async () => {
    const settled = completeWithdrawals(db, services.now(), { everyOne: true });
    return { status: true, statusMessage: `已完成${settled}笔提现`, settled };
  });

  app.post('/sandbox/version.json', async (request, reply) => {
    const body = request.body;
    // A missing or null update means 0, and "1" is read as 1. Text such as "abc" becomes NaN,
    // which equals neither allowed value and is refused below.
    const update = isRecord(body) ? Number(body.update ?? 0) : NaN;
    // isRecord comes first so that the fields can be read. VERSION wants two to four groups of
    // digits: "1.6" and "1.6.0" pass, "1" and "v1.6" do not.
    if (
      !isRecord(body) ||
      typeof body.version !== 'string' ||
      !VERSION.test(body.version) ||
      (update !== 0 && update !== 1)
    ) {
      return reply.code(400).send({ status: false, statusMessage: '需要 { version: "1.6.0", update: 0 或 1 }' });
    }
    // Only a non-string gets the default sentence; an empty string is stored as sent.
    const statusMessage =
      typeof body.statusMessage === 'string' ? body.statusMessage.slice(0, 200) : `Tankora ${body.version} 版本已发布`;
    setVersionOffer(db, { version: body.version, update, statusMessage });
    // Answers with the offer as read back from the database, not with the request's own fields.
    return { status: true, ...versionOffer(db) };
  });

  app.get<{ Params: { file: string } }>('/sandbox/update/:file', async (request, reply) => {
    const version = /^tankora-(.+)\.apk$/.exec(request.params.file)?.[1];
    // The pattern above takes any text between prefix and suffix, so this check is what keeps
    // quotes and line breaks out of the Content-Disposition header below. The offer is not
    // consulted: any well-formed version gets a package.
    if (version === undefined || !VERSION.test(version))
      return reply.code(404).send({ status: false, statusMessage: '没有这个安装包' });
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${request.params.file}"`)
      .send(updatePackage(version));
  });

  app.get('/sandbox/download.html', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(downloadPage(versionOffer(db).version, getSetting(db, SETTING.iosUrl) ?? '')),
  );
  app.get('/sandbox/download.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(DOWNLOAD_CSS));

  // The app's logo, sent as the thumbnail of share messages.
  const logo = readFileSync(new URL('../assets/logo.png', import.meta.url));
  app.get('/fuelgain/img/logo.png', async (_request, reply) => reply.type('image/png').send(logo));

  // The share screen's QR code. Drawn once per link; a handful of origins at most.
  const pictures = new Map<string, Promise<Buffer>>();
  app.get('/fuelgain/img/myshare.png', async (request, reply) => {
    const link = services.shareLink ?? `${services.origin(request)}/sandbox/download.html`;
    // The map holds promises, not finished buffers, and nothing is awaited between this lookup and
    // the set, so requests arriving while a picture is being drawn share that drawing.
    let picture = pictures.get(link);
    if (!picture) {
      // Bounds the memory, since the link can vary with the request: a seventeenth link empties
      // the map first. Requests already waiting keep their own promise.
      if (pictures.size >= 16) pictures.clear();
      picture = QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' });
      pictures.set(link, picture);
      // A failed drawing is dropped so that the next request tries again; the current one still
      // fails at its await.
      picture.catch(() => pictures.delete(link));
    }
    // The link behind this fixed URL can change, so browsers must revalidate before reusing the
    // picture.
    return reply
      .type('image/png')
      .header('Cache-Control', 'no-cache')
      .send(await picture);
  });
}
