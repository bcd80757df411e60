// "send-message": adds the caller's message to a conversation the caller takes part in. A conversation the
// caller cannot see is answered as missing, so another user's conversations cannot even be probed.
import { z } from 'zod';
import { defineFunction, FunctionError, KIB } from './framework.js';

export const MESSAGE_MAX_CHARS = 4000;

export default defineFunction({
  name: 'send-message',
  methods: ['POST'],
  maxBodyBytes: 32 * KIB,
  body: z
    .object({
      conversationId: z.string().trim().min(1).max(200),
      content: z.string().trim().min(1, 'the message is empty').max(MESSAGE_MAX_CHARS),
      messageType: z.literal('text').default('text'),
    })
    .strict(),
  async run(call) {
    const { conversationId, content, messageType } = call.body;
    const row = await call.asUser(async (tx) => {
      // Row security shows only the caller's own conversations (as client or as the coach).
      const seen = await tx.query('select 1 from public.conversations where id = $1', [conversationId]);
      if (!seen.rows.length) return null;
      const { rows } = await tx.query<{ id: string; created_at: string }>(
        `insert into public.messages (conversation_id, sender_id, content, message_type)
         values ($1, $2::uuid, $3, $4)
         returning id, created_at`,
        [conversationId, call.userId, content, messageType],
      );
      return rows[0]!;
    });
    if (!row) throw new FunctionError(404, 'conversation_not_found', 'No conversation of yours has that id');
    return { message: { id: row.id, conversation_id: conversationId, content, created_at: new Date(row.created_at).toISOString() } };
  },
});
