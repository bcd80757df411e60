import { Hono } from 'hono';
import type { ServiceContext } from '../context.js';

export function storageRoutes(_ctx: ServiceContext): Hono {
  return new Hono();
}
