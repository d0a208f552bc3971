// The same framework and server adapter as the account service, answering one fixed JSON: the
// ceiling the service's own figures are set against.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const app = new Hono();
const body = { ok: true };
app.get('/fixed', (c) => c.json(body));
serve({ fetch: app.fetch, hostname: '127.0.0.1', port: Number(process.env.PORT) });
