// Local stand-ins for the hosted AI providers, speaking their real HTTP APIs on 127.0.0.1: the
// OpenAI-compatible chat, transcription, speech and image endpoints (under /openai/v1 and
// /groq/openai/v1) and ElevenLabs' text-to-speech (under /eleven). Each request is recorded with its
// parsed body; answers are canned, and a route can be told to fail or to never answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A request is recorded once its body has been parsed and before the answer is chosen, so requests
 * that fail, hang or match no route are kept too. Downloads of the generated image are not.
 */
export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** JSON bodies parsed; multipart bodies as their fields (files as {name, type, bytes}). */
  body: unknown;
}

export interface MultipartFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** What one kind of endpoint does next: answer normally, fail with a status, or hang. */
export type Behaviour = { mode: 'ok' } | { mode: 'status'; status: number } | { mode: 'hang' };

export type Endpoint = 'chat' | 'transcription' | 'speech' | 'images' | 'elevenlabs';

/** One scripted answer of the chat endpoint: text, tool calls, or both; or no answer at all. */
export interface FakeChatMessage {
  content?: string | null;
  /**
   * An object is turned into JSON before sending, while a string goes out untouched, so a test can
   * send arguments that are not valid JSON.
   */
  toolCalls?: { name: string; arguments: string | Record<string, unknown> }[];
  /**
   * Takes precedence over the other two fields: the entry is used up and the request gets no
   * answer.
   */
  hang?: boolean;
}

/**
 * `requests` and `answers` are the very objects the server works with, so a change made by a test
 * applies from the next answer on.
 */
export interface FakeAi {
  url: string;
  requests: RecordedRequest[];
  /** Canned answers, changeable per test. */
  answers: {
    chat: string;
    transcription: string;
    speech: Buffer;
    elevenlabs: Buffer;
    image: Buffer;
    /** Answer images with a link to this server instead of base64. */
    imageAsUrl: boolean;
    /** Chat answers to give, one per request, before falling back to `chat`. */
    chatScript: FakeChatMessage[];
  };
  /**
   * Stays in force for every request to that endpoint until it is set again or `reset` is called.
   */
  behave(endpoint: Endpoint, b: Behaviour): void;
  /**
   * Clears behaviours, recorded requests, the chat script and `imageAsUrl`, and cuts hanging
   * requests. Texts and bytes a test has put in `answers` stay as they are.
   */
  reset(): void;
  /** Requests to one kind of endpoint. */
  calls(endpoint: Endpoint): RecordedRequest[];
  close(): Promise<void>;
}

/**
 * The first four patterns are tied to the end of the path only, so any prefix will do:
 * /openai/v1/chat/completions and /groq/openai/v1/chat/completions are both 'chat'. The last one
 * wants the full path with exactly one segment after text-to-speech. Null means no such route.
 */
function endpointOf(path: string): Endpoint | null {
  if (/\/v1\/chat\/completions$/.test(path)) return 'chat';
  if (/\/v1\/audio\/transcriptions$/.test(path)) return 'transcription';
  if (/\/v1\/audio\/speech$/.test(path)) return 'speech';
  if (/\/v1\/images\/generations$/.test(path)) return 'images';
  if (/^\/eleven\/v1\/text-to-speech\/[^/]+$/.test(path)) return 'elevenlabs';
  return null;
}

async function parseBody(req: http.IncomingMessage, raw: Buffer): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('application/json')) return JSON.parse(raw.toString('utf8')) as unknown;
  if (type.startsWith('multipart/form-data')) {
    // Leaves the multipart parsing to the platform by wrapping the bytes in a Request that is
    // never sent. The content-type header has to be passed on unchanged, since it carries the
    // boundary.
    const form = await new Request('http://fake.local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData();
    const fields: Record<string, string | MultipartFile> = {};
    const entries: [string, FormDataEntryValue][] = [];
    // The callback of `forEach` cannot be awaited, so the entries are collected first and file
    // contents read in the loop after it. When a field name repeats, the last value wins.
    form.forEach((v, k) => entries.push([k, v]));
    for (const [k, v] of entries) {
      fields[k] = typeof v === 'string' ? v : { name: v.name, type: v.type, bytes: Buffer.from(await v.arrayBuffer()) };
    }
    return fields;
  }
  return raw.toString('utf8');
}

export async function startFakeAi(): Promise<FakeAi> {
  const behaviours = new Map<Endpoint, Behaviour>();
  // Responses left open on purpose, kept so that `reset` and `close` can end them.
  const hanging = new Set<http.ServerResponse>();
  const state: Omit<FakeAi, 'url' | 'close' | 'behave' | 'reset' | 'calls'> = {
    requests: [],
    answers: {
      chat: 'Solid squat depth, keep your chest up.',
      transcription: ' How many sets should I do? ',
      speech: Buffer.from('openai-mp3-bytes'),
      elevenlabs: Buffer.from('elevenlabs-mp3-bytes'),
      image: Buffer.alloc(0),
      imageAsUrl: false,
      chatScript: [],
    },
  };
  // Not set back by `reset`, so tool call ids never repeat during the life of one server.
  let toolCallSeq = 0;
  // Takes the next scripted answer off the front of the list, or falls back to the standing `chat`
  // text when the list is empty. An entry with tool calls finishes with 'tool_calls', one without
  // them with 'stop'; missing content is sent as null, but an empty string stays one.
  const chatMessage = () => {
    const next = state.answers.chatScript.shift();
    if (!next) return { message: { role: 'assistant', content: state.answers.chat }, finish: 'stop' };
    const toolCalls = (next.toolCalls ?? []).map((c) => ({
      id: `call_${++toolCallSeq}`,
      type: 'function',
      function: { name: c.name, arguments: typeof c.arguments === 'string' ? c.arguments : JSON.stringify(c.arguments) },
    }));
    return {
      message: { role: 'assistant', content: next.content ?? null, ...(toolCalls.length ? { tool_calls: toolCalls } : {}) },
      finish: toolCalls.length ? 'tool_calls' : 'stop',
    };
  };
  // Filled in once the port is known; the handler reads it per request, by which time the server
  // is listening.
  let base = '';

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', base);
        // Handled before recording, so following an image link does not add to the requests a test
        // counts.
        if (req.method === 'GET' && url.pathname === '/files/generated.png') {
          res.writeHead(200, { 'content-type': 'image/png' });
          return res.end(state.answers.image);
        }
        const endpoint = endpointOf(url.pathname);
        const body = await parseBody(req, Buffer.concat(chunks));
        state.requests.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body });
        if (!endpoint) {
          res.writeHead(404, { 'content-type': 'application/json' });
          return res.end(JSON.stringify({ error: { message: 'no such route' } }));
        }
        const b = behaviours.get(endpoint) ?? { mode: 'ok' };
        if (b.mode === 'hang') {
          // Nothing is written, and the client waits until it gives up or the response is
          // destroyed.
          hanging.add(res);
          return;
        }
        if (b.mode === 'status') {
          res.writeHead(b.status, { 'content-type': 'application/json' });
          return res.end(JSON.stringify({ error: { message: 'canned failure', type: 'server_error' } }));
        }
        const json = (v: unknown) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(v));
        };
        switch (endpoint) {
          case 'chat': {
            // Looks at the first entry without taking it, since chatMessage has no way to express
            // silence. The entry is then removed, so a retry gets the next one in the script.
            if (state.answers.chatScript[0]?.hang) {
              state.answers.chatScript.shift();
              hanging.add(res);
              return;
            }
            const { message, finish } = chatMessage();
            return json({
              id: 'chatcmpl-fake',
              object: 'chat.completion',
              created: 1,
              model: (body as { model?: string }).model,
              choices: [{ index: 0, finish_reason: finish, message }],
            });
          }
          case 'transcription':
            return json({ text: state.answers.transcription });
          case 'images':
            return json({
              created: 1,
              data: [
                state.answers.imageAsUrl
                  ? { url: `${base}/files/generated.png` }
                  : { b64_json: state.answers.image.toString('base64') },
              ],
            });
          case 'speech':
          case 'elevenlabs':
            res.writeHead(200, { 'content-type': 'audio/mpeg' });
            return res.end(endpoint === 'speech' ? state.answers.speech : state.answers.elevenlabs);
        }
      })().catch((err: unknown) => {
        // Reached, for example, when a body declared as JSON does not parse. That happens before
        // recording, so such a request is missing from `requests`.
        res.writeHead(500);
        res.end(String(err));
      });
    });
  });
  // Port 0 lets the system pick a free one, so several servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Object.assign returns `state` itself with the methods added, not a copy; this is what keeps
  // the handler and the test on the same data.
  return Object.assign(state, {
    url: base,
    behave(endpoint: Endpoint, b: Behaviour) {
      behaviours.set(endpoint, b);
    },
    reset() {
      behaviours.clear();
      // Emptied in place, because the handler and any test holding the array share it.
      state.requests.length = 0;
      state.answers.imageAsUrl = false;
      state.answers.chatScript.length = 0;
      for (const r of hanging) r.destroy();
      hanging.clear();
    },
    calls(endpoint: Endpoint) {
      return state.requests.filter((r) => endpointOf(r.path) === endpoint);
    },
    async close() {
      // `server.close` calls back only when the connections have ended, so a hanging one would
      // block it for good. They are cut first.
      for (const r of hanging) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
