// Development build only: the page comes from the Vite dev server on 5173,
// with the host's bridge script put in before the page's own code.
import { BRIDGE_SCRIPT_PATH } from '../bridge/protocol.js';

export const DEV_SERVER_PORT = 5173;
export const DEV_ORIGINS = [`http://localhost:${DEV_SERVER_PORT}`, `http://127.0.0.1:${DEV_SERVER_PORT}`];

export interface DevServerHandle {
  close(): Promise<void>;
}

export async function startDevServer(hostOrigin: string, root: string): Promise<DevServerHandle> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    server: { port: DEV_SERVER_PORT, strictPort: true },
    plugins: [
      {
        name: 'brevant-bridge-script',
        transformIndexHtml: {
          order: 'pre',
          handler: () => [{ tag: 'script', attrs: { src: `${hostOrigin}${BRIDGE_SCRIPT_PATH}` }, injectTo: 'head-prepend' }],
        },
      },
    ],
  });
  await server.listen();
  return { close: () => server.close() };
}
