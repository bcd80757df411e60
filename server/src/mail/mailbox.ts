import { Hono } from 'hono';
import type { ServiceContext } from '../context.js';

export function mailboxRoutes(_ctx: ServiceContext): Hono {
  return new Hono();
}
