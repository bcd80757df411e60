// The local stand-ins for the outside AI providers (OpenAI protocol), for the browser tests: started by
// run.mjs, it prints one JSON line with its address and serves until it is stopped. Images are answered
// with a one-pixel PNG, so image generation has something real to store.
import { startFakeAi } from '../server/test/fakes/aiProviders.js';

const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

const fake = await startFakeAi();
fake.answers.image = PNG_1PX;
process.stdout.write(`${JSON.stringify({ url: fake.url })}\n`);
const stop = () => void fake.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
