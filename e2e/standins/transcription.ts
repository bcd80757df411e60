// A local stand-in for a hosted speech-to-text provider, speaking the OpenAI transcription protocol
// (`POST /v1/audio/transcriptions`, multipart with `file` and `model`, a bearer key, a JSON `{ text }`
// answer). It cannot hear: it answers the text a test set, but only for a real recording (a WebM or MP4
// container of some size), and keeps what it received. Tests steer it over `/_standin/*`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const STANDIN_KEY = 'e2e-standin-transcription';

interface Received {
  at: number;
  model: string;
  fileName: string;
  type: string;
  bytes: number;
  /** What the file's first bytes say it is. */
  container: 'webm' | 'mp4' | 'unknown';
}

const state = {
  text: 'How many sets should I do for squats?',
  /** An HTTP status to fail with instead of answering, or 0. */
  failStatus: 0,
  received: [] as Received[],
};

function containerOf(bytes: Buffer): Received['container'] {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (bytes.length >= 8 && bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  return 'unknown';
}

const send = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

async function readAll(req: http.IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of req) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

const server = http.createServer((req, res) => {
  void (async () => {
    const url = new URL(req.url ?? '/', 'http://standin.local');
    const raw = await readAll(req);
    if (url.pathname === '/_standin/answer' && req.method === 'POST') {
      const body = JSON.parse(raw.toString('utf8') || '{}') as { text?: string; failStatus?: number };
      if (typeof body.text === 'string') state.text = body.text;
      state.failStatus = body.failStatus ?? 0;
      return send(res, 200, { ok: true });
    }
    if (url.pathname === '/_standin/received') {
      if (req.method === 'DELETE') state.received = [];
      return send(res, 200, state.received);
    }
    if (url.pathname !== '/v1/audio/transcriptions' || req.method !== 'POST') {
      return send(res, 404, { error: { message: 'Not found', type: 'invalid_request_error' } });
    }
    if (req.headers.authorization !== `Bearer ${STANDIN_KEY}`) {
      return send(res, 401, { error: { message: 'Incorrect API key provided', type: 'invalid_request_error', code: 'invalid_api_key' } });
    }
    const type = req.headers['content-type'] ?? '';
    if (!type.startsWith('multipart/form-data')) {
      return send(res, 400, { error: { message: 'Expected multipart/form-data', type: 'invalid_request_error' } });
    }
    const form = await new Request('http://standin.local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData();
    const file = form.get('file');
    const model = form.get('model');
    if (!(file instanceof Blob) || typeof model !== 'string' || !model) {
      return send(res, 400, { error: { message: "'file' and 'model' are required", type: 'invalid_request_error' } });
    }
    const bytes = Buffer.from(await file.arrayBuffer());
    const received: Received = {
      at: Date.now(),
      model,
      fileName: (file as File).name ?? '',
      type: file.type,
      bytes: bytes.length,
      container: containerOf(bytes),
    };
    state.received.push(received);
    if (state.failStatus) return send(res, state.failStatus, { error: { message: 'The server had an error', type: 'server_error' } });
    if (received.container === 'unknown' || bytes.length < 1000) {
      return send(res, 400, { error: { message: 'Invalid file format.', type: 'invalid_request_error' } });
    }
    return send(res, 200, { text: state.text });
  })().catch((err: unknown) => send(res, 500, { error: { message: String(err), type: 'server_error' } }));
});

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
});
const stop = () => server.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
