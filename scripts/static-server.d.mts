/*
 * Typed surface of the static server: startStaticServer passes requests to serveStatic, which
 * finds files through fileFor.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
/**
 * Undefined when neither the path nor index.html is a file inside dir.
 */
export function fileFor(dir: string, urlPath: string): Promise<string | undefined>;
export function serveStatic(
  dir: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void>;
/**
 * Without a port it listens on 0, so the system picks a free one.
 */
export function startStaticServer(
  dir: string,
  options?: { port?: number; host?: string },
): Promise<Server>;
