import type { ServiceContext } from '../context.js';
import type { Mailer } from './mailer.js';

export function createMailer(_ctx: Omit<ServiceContext, 'mailer'>): Mailer {
  return { async send() {} };
}
