// Development-only endpoints under the API base: the push stream that the browser's stand-in of a
// phone's push service listens on, and adding a notice for a user that is also sent as a push.
import type { FastifyPluginAsync } from 'fastify';
import { screenRoutePath } from '../../src/app/routePaths';
import { authenticate } from '../auth';
import { sendError } from '../errors';
import { addNotice, isDeviceOf } from '../push';
import { findAppUser } from '../users';

/** The header that names the device code of a push stream (kept out of the address and its logs). */
export const PUSH_DEVICE_HEADER = 'x-push-device';

const MAX_TITLE = 200;
const MAX_TEXT = 4000;
const MAX_ROUTE = 500;

function shortText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

export const devRoutes: FastifyPluginAsync = async (app) => {
  // A stream is a session's: it opens with the user's token for a device code that the user
  // registered, and ends when the session ends or the code moves to another user.
  app.get('/push', async (request, reply) => {
    const auth = authenticate(request);
    const user = auth && findAppUser(app.db, auth.userId);
    if (!auth || !user) return sendError(reply, 401, 'a valid X-ZUMO-AUTH token is required');
    const code = request.headers[PUSH_DEVICE_HEADER];
    if (typeof code !== 'string' || code === '' || !isDeviceOf(app.db, user.id, code)) {
      return sendError(reply, 404, 'you have no device registered under that code');
    }
    reply.hijack();
    app.pushStreams.open({ userId: user.id, deviceCode: code, tokenHash: auth.tokenHash }, reply.raw);
  });

  app.post('/notify', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Array.isArray(body)) {
      return sendError(reply, 400, 'the body must be one JSON object');
    }
    const { email, title, text, navigate_to: route, background } = body;
    if (!shortText(email, 320) || email.trim() === '') return sendError(reply, 400, 'email must be a text');
    if (!shortText(title, MAX_TITLE) || title.trim() === '') {
      return sendError(reply, 400, `title must be a text of 1 to ${MAX_TITLE} characters`);
    }
    if (!shortText(text, MAX_TEXT))
      return sendError(reply, 400, `text must be a text of up to ${MAX_TEXT} characters`);
    if (route !== undefined && route !== null && !shortText(route, MAX_ROUTE)) {
      return sendError(reply, 400, `navigate_to must be a text of up to ${MAX_ROUTE} characters`);
    }
    // The app follows only its own screens' paths; anything else is not passed on to it.
    if (typeof route === 'string' && route !== '' && screenRoutePath(route) !== route) {
      return sendError(
        reply,
        400,
        'navigate_to must be the path of a screen of the app, such as /Notifications/',
      );
    }
    if (background !== undefined && typeof background !== 'boolean') {
      return sendError(reply, 400, 'background must be true or false');
    }
    const login = app.db.prepare('SELECT user_id FROM srv_login WHERE email = ?').get(email.trim()) as
      | { user_id: string }
      | undefined;
    if (!login) return sendError(reply, 404, 'no account has that e-mail address');
    const id = addNotice(app.db, { userId: login.user_id, title, description: text });
    const delivered = app.pushStreams.send(login.user_id, {
      message: { messageType: 'notification', title, body: text, ...(route ? { navigate_to: route } : {}) },
      background: background === true,
    });
    return { id, delivered };
  });
};
