import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

const forgotPasswordPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Forgot password</title>
<style>
  body { font-family: Roboto, sans-serif; margin: 0; padding: 32px 24px; background: #fafafa; color: #222; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px;
         box-shadow: 0 3px 2px rgba(96, 125, 139, 0.2); }
  h1 { font-size: 22px; margin-top: 0; }
  p { line-height: 1.5; }
</style>
</head>
<body>
<main>
  <h1>Forgot password</h1>
  <p>This is the development back office. Its employees' passwords are set by its seed data; the
  demo login is printed when it starts.</p>
  <p>On the hosted back office this page lets an employee reset a password by e-mail.</p>
</main>
</body>
</html>
`;

/**
 * Stand-ins for the company's sign-up and pricing pages, which the app links to. They belong to
 * this server alone: the app's build never carries them, so on a real origin they cannot hide the
 * company's own.
 */
const standInPages = ['signup.html', 'pricing.html'].map((name) => ({
  path: `/${name}`,
  html: readFileSync(new URL(`../pages/${name}`, import.meta.url), 'utf8'),
}));

/** The web pages the app opens, as the hosted back office serves them. */
export function registerPages(app: FastifyInstance): void {
  app.get('/login.aspx', (_request, reply) => reply.type('text/html; charset=utf-8').send(forgotPasswordPage));
  for (const { path, html } of standInPages) {
    app.get(path, (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
