// `npm start`: the web app built against this machine's server, served by it.
import path from 'node:path';
import { buildWebUnlessUnchanged, root, startServer } from './lib.mjs';

const port = Number(process.env.PORT || 3100);
const dist = path.join(root, 'dist');

buildWebUnlessUnchanged(dist, {
  EXPO_PUBLIC_SERVER_URL: process.env.EXPO_PUBLIC_SERVER_URL || `http://localhost:${port}`,
  EXPO_PUBLIC_SOCIAL_SANDBOX: process.env.EXPO_PUBLIC_SOCIAL_SANDBOX ?? '1',
  // Invite links of a local run open on this server, which serves /r/{token} with the app.
  EXPO_PUBLIC_INVITE_HOST: process.env.EXPO_PUBLIC_INVITE_HOST || `http://localhost:${port}`,
});
// A first local run shows the demonstration rooms, live on this server.
const child = await startServer({
  port,
  webRoot: dist,
  dataDir: process.env.DATA_DIR || path.join(root, 'data'),
  env: { SEED_DEMO_ROOMS: process.env.SEED_DEMO_ROOMS ?? '1' },
});
console.log(`\n  누리별 is running at http://localhost:${port}\n`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
