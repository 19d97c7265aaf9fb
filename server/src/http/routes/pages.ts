/*
 * Serves the landing page of a referral link as one self-contained HTML document. The code in the
 * query is checked for shape, looked up among the users, and the text shown depends on whether it
 * was found, unknown or absent.
 */
import type { FastifyInstance } from 'fastify';

import type { Store } from '../../store';

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: "<b"
 * becomes "&lt;b", not "&amp;lt;b".
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page a shared referral link opens: it shows the code to enter and leads to the store. */
export function pageRoutes(app: FastifyInstance, store: Store): void {
  app.get('/signup.php', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).ref;
    // A repeated parameter arrives as an array, not a string; that and a malformed code count as
    // no code, which skips the lookup.
    const ref = typeof raw === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(raw.trim()) ? raw.trim() : '';
    const referrer = ref ? await store.users.byReferCode(ref) : undefined;
    // Only the part of the name before the first space is shown, as anyone holding the link can
    // open this page.
    const codeBlock = referrer
      ? `<p>Your friend ${escapeHtml(referrer.name.split(' ')[0])} invited you. Enter this referral code when you create your account:</p>
         <p class="code">${escapeHtml(referrer.refer_code)}</p>`
      : ref
        ? `<p>The referral code <strong>${escapeHtml(ref)}</strong> is not known to us. You can still create an account without one.</p>`
        : `<p>Create your account to start shopping.</p>`;
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Join Saranvi's Textiles</title>
<style>
 body{margin:0;font-family:system-ui,sans-serif;background:#F8FAFC;color:#0F172A;display:flex;min-height:100vh;align-items:center;justify-content:center}
 main{background:#fff;border-radius:16px;padding:32px;max-width:420px;margin:16px;box-shadow:0 4px 24px rgba(15,23,42,.08);text-align:center}
 h1{margin-top:0;font-size:24px}
 .code{font-size:28px;font-weight:700;letter-spacing:2px;color:#0F172A;background:#FEF3C7;border:2px dashed #FEB800;border-radius:12px;padding:12px}
 a.button{display:inline-block;margin-top:16px;background:#0F172A;color:#fff;text-decoration:none;padding:14px 28px;border-radius:12px;font-weight:700}
</style></head>
<body><main>
<h1>Saranvi's Textiles</h1>
${codeBlock}
<a class="button" href="/">Open the store</a>
</main></body></html>`;
    // The policy blocks scripts, images and other loads but allows the inline style block above; a
    // script or picture added to the page would need it widened.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(html);
  });
}
