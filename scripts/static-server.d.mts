import type { IncomingMessage, Server, ServerResponse } from 'node:http';
export function fileFor(dir: string, urlPath: string): string;
export function serveStatic(dir: string, req: IncomingMessage, res: ServerResponse): void;
export function startStaticServer(
  dir: string,
  options?: { port?: number; host?: string },
): Promise<Server>;
