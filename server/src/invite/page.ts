/*
 * Serves the invitation sign-up over HTTP: a GET with the invite code looks up the inviter and
 * renders the form, or a 404 page when there is none. The form's script then posts first for an
 * SMS code and afterwards for the registration itself. Both posts go through the same two steps:
 * the body is cut down to known, bounded text fields, then the domain call runs inside a wrapper
 * that turns a refusal into an ordinary reply. Responses built here also pass through one helper
 * that adds the security headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { inviter } from '../domain/team';
import { CODE_MSG } from '../domain/codes';
import { requestSignupCode, signUp, SIGNUP_TEXT } from '../domain/signup';
import type { FieldMap } from '../http/form';
import { fail, ok, Refusal, type Reply } from '../reply';
import type { Services } from '../services';

/**
 * The invitation page `/invite/<code>`: a small sign-up form for a phone's
 * browser, served by the service itself. No inline script or style: the page
 * loads /invite/assets/invite.js and invite.css, under a policy that allows
 * nothing else; the script posts the form to /invite/code and
 * /invite/register, which answer with the service's reply shape.
 */

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');
/**
 * Also the list of files that may be served: a name without an entry gets a 404 before any path is
 * built from it, so a new asset needs its line here.
 */
const ASSET_TYPES: Record<string, string> = {
  'invite.js': 'text/javascript; charset=utf-8',
  'invite.css': 'text/css; charset=utf-8',
};

/**
 * With default-src 'none', a kind of resource not named here is blocked. connect-src is what lets
 * the script's fetch calls reach the service.
 */
export const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Longest accepted text per posted field, in UTF-16 units. These are outer bounds, some wider than
 * the form's own maxlength (mobile: 32 against 11), so passing them does not make a value valid.
 */
const LIMIT = { invite: 32, mobile: 32, code: 16, verification_id: 64, password: 64 } as const;

function escapeHtml(text: string): string {
  // Numeric references serve both text and quoted attributes: "<" becomes "&#60;". One pass over
  // the text means the "&" it writes is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function secure(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY');
}

/**
 * The body goes in as markup, unescaped, so a caller must escape any user text first, as the form
 * does with the inviter's name.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>注册Vantrel</title>
<link rel="stylesheet" href="/invite/assets/invite.css">
</head>
<body>
<main class="card">
<h1>注册Vantrel</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * The ids and input names are what invite.js looks up, so a rename must be made in both. The
 * script tag stands after the form because the script searches for its elements as soon as it
 * runs.
 */
function form(inviterName: string): string {
  return page(`<p class="inviter">邀请人：${escapeHtml(inviterName || 'Vantrel用户')}</p>
<form id="signup" novalidate>
<label>手机号<input name="mobile" type="tel" inputmode="numeric" autocomplete="tel" maxlength="11" placeholder="请输入手机号" required></label>
<label>验证码<span class="row"><input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="请输入验证码" required><button type="button" id="get-code">获取验证码</button></span></label>
<label>登录密码<input name="password" type="password" autocomplete="new-password" maxlength="12" placeholder="6-12位数字、字母" required></label>
<button type="submit" id="submit">注册</button>
<p id="message" role="status" aria-live="polite"></p>
</form>
<script src="/invite/assets/invite.js"></script>`);
}

/** Own fields of a sign-up post, each a text within its limit, or undefined. */
function fieldsOf(body: unknown, names: ReadonlyArray<keyof typeof LIMIT>): Record<string, string> | undefined {
  // A post without a body counts as one without fields, so it ends in undefined rather than a
  // TypeError. One missing, non-text or overlong field rejects the whole set; fields not asked for
  // are dropped.
  const fields = (body ?? {}) as FieldMap;
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = fields[name];
    if (typeof value !== 'string' || value.length > LIMIT[name]) return undefined;
    out[name] = value;
  }
  return out;
}

export function invitePages(services: Services) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.get('/invite/assets/:file', async (req, reply) => {
      const file = (req.params as { file: string }).file;
      // Own keys only: a plain lookup of "constructor" would find an inherited function and take
      // it for a content type.
      const type = Object.hasOwn(ASSET_TYPES, file) ? ASSET_TYPES[file] : undefined;
      if (!type) return secure(reply.code(404).type('text/plain; charset=utf-8')).send('Not found');
      const content = await fs.promises.readFile(path.join(ASSETS, file));
      return secure(reply.type(type).header('Cache-Control', 'public, max-age=300')).send(content);
    });

    app.get('/invite/:code', async (req, reply) => {
      const code = (req.params as { code: string }).code;
      const owner = await inviter(services.db, code);
      // Set before the branch, so the 404 page carries the same headers as the form.
      secure(reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store'));
      if (!owner) return reply.code(404).send(page(`<p class="error">${SIGNUP_TEXT.badInvite}</p>`));
      return reply.send(form(owner.true_name));
    });

    /** The service's reply shape: what `act` gives, or its refusal. */
    const answer = async (reply: FastifyReply, act: () => Promise<Reply>) => {
      let body: Reply;
      try {
        body = await act();
      } catch (err) {
        // A refusal is an expected answer and goes out with status 200, its text in the body,
        // where the script reads it. Any other error is passed on to Fastify.
        if (!(err instanceof Refusal)) throw err;
        body = fail(err.message);
      }
      return secure(reply.code(200).header('Cache-Control', 'no-store')).send(body);
    };

    app.post('/invite/code', async (req, reply) => {
      const f = fieldsOf(req.body, ['invite', 'mobile']);
      return answer(reply, async () => {
        // Thrown inside the callback so that the wrapper catches it and answers in the usual reply
        // shape.
        if (!f) throw new Refusal(SIGNUP_TEXT.badMobile);
        return ok(CODE_MSG.sent, await requestSignupCode(services, { invite: f.invite!, mobile: f.mobile!, clientIp: req.ip }));
      });
    });

    app.post('/invite/register', async (req, reply) => {
      const f = fieldsOf(req.body, ['invite', 'mobile', 'code', 'verification_id', 'password']);
      return answer(reply, async () => {
        if (!f) throw new Refusal(SIGNUP_TEXT.badMobile);
        const request = { invite: f.invite!, mobile: f.mobile!, code: f.code!, verificationId: f.verification_id!, password: f.password! };
        // The client's address comes from the request, not from a posted field.
        await signUp(services, { ...request, clientIp: req.ip });
        return ok(SIGNUP_TEXT.done);
      });
    });
  };
}
