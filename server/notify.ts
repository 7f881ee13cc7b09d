// `npm run dev:notify -- [--background] <email> <title> <text> [navigate_to]`: adds a notice for the
// user on the running development backend (DEV_SERVER_PORT) and sends it to the user's phones as a
// push message. With --background the phone shows it as a notification that opens the app on a tap.
import { API_PREFIX } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const background = args.includes('--background');
  const [email, title, text, navigateTo] = args.filter((a) => a !== '--background');
  if (!email || !title || text === undefined) {
    console.error('usage: npm run dev:notify -- [--background] <email> <title> <text> [navigate_to]');
    process.exit(2);
  }
  const { port } = loadConfig();
  const reply = await fetch(`http://127.0.0.1:${port}${API_PREFIX}/dev/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, title, text, navigate_to: navigateTo, background }),
  });
  const body = (await reply.json()) as { delivered?: number; message?: string };
  if (!reply.ok) {
    console.error(body.message ?? `the backend answered ${reply.status}`);
    process.exit(1);
  }
  console.log(`Notice added; sent to ${body.delivered} open push stream(s).`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
