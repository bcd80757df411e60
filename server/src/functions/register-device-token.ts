// "register-device-token": POST registers the device's push token for the caller; DELETE with
// {token} removes exactly that token of the caller, and DELETE without one removes nothing.
import { z } from 'zod';
import { defineFunction, FunctionError, KIB } from './framework.js';

export default defineFunction({
  name: 'register-device-token',
  methods: ['POST', 'DELETE'],
  maxBodyBytes: 16 * KIB,
  body: z
    .object({
      token: z.string().trim().min(1).max(4096).optional(),
      platform: z.string().trim().min(1).max(32).optional(),
    })
    .optional(),
  async run(call) {
    // The whole body is optional because a DELETE may come without one; the routes then pass
    // undefined.
    const token = call.body?.token;
    if (call.method === 'POST') {
      if (!token) throw new FunctionError(400, 'invalid_body', 'Invalid request body: token: a device token is needed');
      // Registering a token the caller already has inserts nothing, so rowCount is 0 and the reply
      // says created: false, while registered stays true. The platform stored the first time is
      // kept.
      const { rowCount } = await call.asUser((tx) =>
        tx.query(
          `insert into public.device_tokens (user_id, token, platform) values ($1::uuid, $2, $3)
           on conflict (user_id, token) do nothing`,
          [call.userId, token, call.body?.platform ?? null],
        ),
      );
      return { registered: true, created: rowCount > 0 };
    }
    // Answered as a success with zero, without touching the database; a missing token is not read
    // as "all of them".
    if (!token) return { removed: 0, message: 'No token was given, so nothing was removed' };
    const { rowCount } = await call.asUser((tx) =>
      tx.query('delete from public.device_tokens where user_id = $1::uuid and token = $2', [call.userId, token]),
    );
    return { removed: rowCount };
  },
});
