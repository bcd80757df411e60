// "delete-account": removes the caller's account and everything it owns. One owner transaction
// deletes the stored files' metadata and the auth user (every table's rows go with it: their owner
// keys cascade from auth.users); the files themselves are removed once that has committed. Only the
// verified caller's own account is ever touched: the id comes from their token, never from the body.
import { z } from 'zod';
import { ObjectStore } from '../storage/store.js';
import { defineFunction, KIB } from './framework.js';

export default defineFunction({
  name: 'delete-account',
  methods: ['POST', 'DELETE'],
  maxBodyBytes: 4 * KIB,
  body: z.unknown(),
  async run(call) {
    const store = new ObjectStore(call.ctx);
    const { removeFiles, existed } = await call.ctx.db.transaction(async (tx) => {
      const removeFiles = await store.removeAllOfUser(tx, call.userId);
      const { rowCount } = await tx.query('delete from auth.users where id = $1::uuid', [call.userId]);
      return { removeFiles, existed: rowCount > 0 };
    });
    // The account's sessions went with it: its tokens stop working in this process at once.
    call.ctx.sessions.forgetUser(call.userId);
    await removeFiles();
    call.ctx.log.info(existed ? `Deleted account ${call.userId}` : `Account ${call.userId} was already deleted`);
    return { success: true, deleted: true };
  },
});
