// Password change and reset: the two custom-API calls under api/users/, and the web page that a
// reset mail links to.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { escapeHtml } from '../../src/common/html';
import { sendError, sentence } from '../errors';
import {
  changePassword,
  completePasswordReset,
  findOpenReset,
  newPasswordProblem,
  RESET_PAGE_PATH,
  requestPasswordReset,
} from '../passwords';
import { bodyOf } from './api';
import { page, sendPage } from './web';

/** This server's own address: a reset link never takes its host from a request header. */
function ownWebBase(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
  return `http://127.0.0.1:${address.port}/`;
}

export const passwordApiRoutes: FastifyPluginAsync = async (app) => {
  app.post('/changepassword', async (request, reply) => {
    const outcome = changePassword(app.db, bodyOf(request));
    if (outcome.kind === 'refused') return sendError(reply, 401, 'the token is not valid for this Id');
    if (outcome.kind === 'invalid') return sendError(reply, 400, outcome.problem);
    // The sessions that the change ended stop listening for push messages too.
    app.pushStreams.endStale();
    return outcome.reply;
  });

  app.post('/forgotpassword', async (request) =>
    requestPasswordReset(app.db, bodyOf(request), {
      webBase: ownWebBase(app),
      outboxDir: app.outboxDir,
    }),
  );
};

const NOT_OPEN =
  '<p id="reset-not-open">This link is not valid any more: it has been used, or it is older than 30 minutes. Ask for a new one with "Forgot Login Details?" on the log-in screen of the app.</p>';

/** The form carries the link's token: a page of another site cannot know it, so it cannot post the form. */
function resetForm(token: string, problem = ''): string {
  const error = problem ? `<p id="reset-error" role="alert">${escapeHtml(problem)}</p>` : '';
  return `${error}<form method="post" action="ResetPassword">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>New password (at least 8 characters)<br><input type="password" name="password" id="password" minlength="8" maxlength="1024" required autocomplete="new-password"></label></p>
<p><label>Re-enter the new password<br><input type="password" name="confirm" id="confirm" minlength="8" maxlength="1024" required autocomplete="new-password"></label></p>
<p><button type="submit" id="reset-submit">Set password</button></p>
</form>`;
}

const TITLE = 'Set a new password';

function sendResetPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  // The address holds the token: no other site may see it, and no cache may keep the page. (With
  // no-referrer the browser would send the form with Origin "null", which the server refuses.)
  reply.code(status).header('Referrer-Policy', 'same-origin').header('Cache-Control', 'no-store');
  return sendPage(reply, page(TITLE, body));
}

export const passwordResetRoutes: FastifyPluginAsync = async (app) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_request, body, done) => {
      const fields: Record<string, string> = {};
      for (const [name, value] of new URLSearchParams(String(body))) fields[name] = value;
      done(null, fields);
    },
  );

  app.get<{ Querystring: { token?: unknown } }>(RESET_PAGE_PATH, async (request, reply) => {
    const token = request.query.token;
    if (typeof token !== 'string' || !findOpenReset(app.db, token))
      return sendResetPage(reply, 410, NOT_OPEN);
    return sendResetPage(reply, 200, resetForm(token));
  });

  app.post(RESET_PAGE_PATH, async (request, reply) => {
    const fields = bodyOf(request);
    const token = typeof fields.token === 'string' ? fields.token : '';
    if (!findOpenReset(app.db, token)) return sendResetPage(reply, 410, NOT_OPEN);
    // Trimmed, as the app trims what is typed at log-in.
    const password = typeof fields.password === 'string' ? fields.password.trim() : '';
    const confirm = typeof fields.confirm === 'string' ? fields.confirm.trim() : '';
    const problem =
      newPasswordProblem(password) ?? (password === confirm ? null : 'the two passwords are not the same');
    if (problem !== null) return sendResetPage(reply, 400, resetForm(token, sentence(problem)));
    if (!completePasswordReset(app.db, token, password)) return sendResetPage(reply, 410, NOT_OPEN);
    app.pushStreams.endStale();
    return sendResetPage(
      reply,
      200,
      '<p id="reset-done">Your password has been set. Log in to the app with the new password.</p>',
    );
  });
};
