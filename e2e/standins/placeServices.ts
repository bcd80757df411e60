// Local stand-ins for the gym finder's outside services, speaking their request and answer formats: the
// element search (Overpass `/api/interpreter`, QL in `data`), the name search (Nominatim `/search`) and the
// map service's embed, directions and place pages. Each listens on its own port, as the real services
// have their own hosts. The answers come from realistic fixtures, filtered the way the services filter.
// Tests steer them over `/_standin/*`: make a service fail, read the requests it received.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Fixtures are found relative to this module, so the working directory of the test run does not
 * matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The cast checks nothing at run time; a fixture of the wrong shape only shows up when a search
 * uses it.
 */
const read = <T>(name: string) => JSON.parse(fs.readFileSync(path.join(here, 'fixtures', name), 'utf8')) as T;

/**
 * An element needs either its own lat and lon or a center, since the distance filter falls back to
 * center without a check.
 */
interface Element { type: string; id: number; lat?: number; lon?: number; center?: { lat: number; lon: number }; tags?: Record<string, string> }
/**
 * Coordinates are strings here and are converted before comparing. search_terms exists for
 * matching only and must be lower case, because the query words are lowercased first.
 */
interface NameResult { lat: string; lon: string; search_terms: string; address?: unknown; extratags?: unknown; namedetails?: unknown; [k: string]: unknown }

const ELEMENTS = read<{ elements: Element[] }>('overpass-elements.json').elements;
const NAMES = read<{ results: NameResult[] }>('nominatim-places.json').results;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

type Service = 'overpass' | 'nominatim' | 'maps';
export interface Received { service: Service; at: number; path: string; query: Record<string, string>; acceptLanguage: string | null }

/**
 * Modes and the request log belong to the module, so all three servers share them and a control
 * call on any port steers every service.
 */
const modes: Record<Service, 'ok' | 'fail'> = { overpass: 'ok', nominatim: 'ok', maps: 'ok' };
let received: Received[] = [];

/**
 * Great-circle distance in kilometres by the haversine formula, with 12742 as twice the Earth's
 * radius of 6371 km. One degree of latitude comes out at about 111.2.
 */
const km = (aLat: number, aLng: number, bLat: number, bLng: number) => {
  const r = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(r(bLat - aLat) / 2) ** 2 + Math.cos(r(aLat)) * Math.cos(r(bLat)) * Math.sin(r(bLng - aLng) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
};

/** Reads a QL string starting at its opening quote: its text and where it ends. */
function qlString(q: string, start: number): { text: string; end: number } {
  let text = '';
  for (let i = start + 1; i < q.length; i++) {
    const c = q[i]!;
    // An escaped quote is added to the text instead of ending it, and a doubled backslash gives
    // one. A backslash at the very end adds nothing, and the loop then runs out into the error
    // below.
    if (c === '\\') {
      const next = q[++i] ?? '';
      text += next === 'n' ? '\n' : next === 't' ? '\t' : next;
    } else if (c === '"') return { text, end: i };
    else text += c;
  }
  throw new Error('unterminated string');
}

/** The query the gym finder sends, checked as the service parses it; a query of another shape is a parse error. */
function parseElementQuery(q: string) {
  // Literals are collected apart and replaced by empty quotes, so brackets or semicolons inside a
  // value cannot upset the shape check: ["a"="b;c"] is checked as [""=""].
  const strings: string[] = [];
  let code = '';
  for (let i = 0; i < q.length; i++) {
    if (q[i] === '"') {
      const s = qlString(q, i);
      strings.push(s.text);
      code += '""';
      // Continues from the closing quote; the loop's own increment then steps past it.
      i = s.end;
    } else code += q[i];
  }
  // Accepts one or more node or way clauses, each with at least one tag filter followed by a
  // radius and centre, then an optional result limit. Extra whitespace outside the literals is
  // refused.
  const shape = /^\[out:json\]\[timeout:\d+\];\(((?:(?:node|way)(?:\[""(?:=""|~""(?:,i)?)\])+\(around:\d+(?:\.\d+)?,-?\d+(?:\.\d+)?,-?\d+(?:\.\d+)?\);)+)\);out center(?: (\d+))?;$/;
  const m = shape.exec(code);
  if (!m) throw new Error('parse error');
  const around = /\(around:([\d.]+),(-?[\d.]+),(-?[\d.]+)\)/.exec(q)!;
  const tags = new Set<string>();
  let name: RegExp | null = null;
  // The strings come in order: key, value per tag filter.
  for (let i = 0; i + 1 < strings.length; i += 2) {
    // A name filter becomes a case-insensitive pattern, and an invalid pattern throws, which the
    // caller also turns into a 400. Other pairs are kept as key=value.
    if (strings[i] === 'name') name = new RegExp(strings[i + 1]!, 'i');
    else tags.add(`${strings[i]}=${strings[i + 1]}`);
  }
  // The radius arrives in metres, so 5000 becomes 5 km. Without a limit, Infinity lets the slice
  // keep everything.
  return { radiusKm: Number(around[1]) / 1000, lat: Number(around[2]), lng: Number(around[3]), tags, name, limit: m[2] ? Number(m[2]) : Infinity };
}

function elementSearch(query: Record<string, string>): [number, string, unknown] {
  let parsed;
  try {
    parsed = parseElementQuery(query.data ?? '');
  } catch (err) {
    return [400, 'text/html', `<p><strong style="color:#FF0000">Error</strong>: line 1: ${(err as Error).message}</p>`];
  }
  // An element must lie within the radius and carry at least one of the wanted tags; a name
  // pattern narrows that further. The limit cuts in fixture order, not by distance.
  const elements = ELEMENTS.filter((e) => {
    const tags = e.tags ?? {};
    const lat = e.lat ?? e.center!.lat;
    const lon = e.lon ?? e.center!.lon;
    if (km(parsed.lat, parsed.lng, lat, lon) > parsed.radiusKm) return false;
    if (!Object.entries(tags).some(([k, v]) => parsed.tags.has(`${k}=${v}`))) return false;
    return parsed.name ? parsed.name.test(tags.name ?? '') : true;
  }).slice(0, parsed.limit);
  return [200, 'application/json', {
    version: 0.6,
    generator: 'Overpass API 0.7.62.5 1bd436f1',
    osm3s: { timestamp_osm_base: '2026-12-26T05:00:00Z', copyright: 'The data included in this document is from www.openstreetmap.org. The data is made available under ODbL.' },
    elements,
  }];
}

/**
 * Dropped before matching, so "gym near me" searches for "gym" alone, and "near me" finds nothing.
 */
const STOP_WORDS = new Set(['near', 'me']);

function nameSearch(query: Record<string, string>): [number, string, unknown] {
  if (query.format !== 'json') return [400, 'text/html', 'format must be json here'];
  const words = (query.q ?? '').toLowerCase().split(/\s+/).filter((w) => w && !STOP_WORDS.has(w));
  // Every remaining word must occur, in any order and also as part of a longer word.
  let found = NAMES.filter((r) => words.length > 0 && words.every((w) => r.search_terms.includes(w)));
  // The box filters only when bounded is 1. Its corners are longitude, latitude pairs and may come
  // in either order.
  if (query.bounded === '1' && query.viewbox) {
    const [x1, y1, x2, y2] = query.viewbox.split(',').map(Number) as [number, number, number, number];
    found = found.filter((r) => {
      const lat = Number(r.lat);
      const lon = Number(r.lon);
      return lon >= Math.min(x1, x2) && lon <= Math.max(x1, x2) && lat >= Math.min(y1, y2) && lat <= Math.max(y1, y2);
    });
  }
  // A missing, zero or non-numeric limit gives 10, and 500 is cut to 100.
  const limit = Math.min(Number(query.limit ?? 10) || 10, 50 * 2);
  // Strips the matching-only terms and adds each detail block only if the request asked for it, so
  // a forgotten parameter shows up as missing data.
  const shaped = found.slice(0, limit).map(({ search_terms: _terms, address, extratags, namedetails, ...rest }) => ({
    ...rest,
    ...(query.addressdetails === '1' ? { address } : {}),
    ...(query.extratags === '1' ? { extratags } : {}),
    ...(query.namedetails === '1' ? { namedetails } : {}),
  }));
  return [200, 'application/json', shaped];
}

/**
 * Turns markup characters into numeric entities, so < becomes &#60; and the echoed request stays
 * text.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function mapPage(pathname: string, query: Record<string, string>): [number, string, unknown] {
  if (pathname === '/favicon.ico') return [200, 'image/png', PNG];
  const kind = pathname.startsWith('/maps/dir') ? 'Directions' : pathname.startsWith('/maps/search') ? 'Place' : 'Map';
  // The page repeats the path and parameters it received, which lets a test read from the frame
  // what the app asked for.
  const details = `${pathname} ${new URLSearchParams(query).toString()}`;
  return [200, 'text/html; charset=utf-8', `<!doctype html><title>${kind}</title><body style="margin:0;font:14px sans-serif;background:#d9e6d3;color:#223"><h1 style="margin:8px">${kind}</h1><p id="map-request" style="margin:8px">${esc(details)}</p></body>`];
}

/**
 * Returns true once it has answered. The handler calls it first, so control calls are not logged
 * and still work while a service is set to fail.
 */
function control(req: http.IncomingMessage, url: URL, res: http.ServerResponse, body: string): boolean {
  if (!url.pathname.startsWith('/_standin/')) return false;
  if (url.pathname === '/_standin/requests') {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(received));
  } else if (url.pathname === '/_standin/reset' && req.method === 'POST') {
    received = [];
    const wanted = (body ? JSON.parse(body) : {}) as Partial<typeof modes>;
    // Services not named in the body go back to ok: {"maps":"fail"} fails maps alone.
    for (const s of Object.keys(modes) as Service[]) modes[s] = wanted[s] ?? 'ok';
    res.writeHead(204).end();
  } else res.writeHead(404).end();
  return true;
}

function handler(service: Service): http.RequestListener {
  return (req, res) => {
    let body = '';
    req.on('data', (c) => (body += String(c)));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://standin');
      if (control(req, url, res, body)) return;
      // Parameters are read from the URL only, and a repeated one keeps its last value.
      const query = Object.fromEntries(url.searchParams);
      // Logged before the failure check, so refused requests can be counted too.
      received.push({ service, at: Date.now(), path: url.pathname, query, acceptLanguage: req.headers['accept-language'] ?? null });
      // The public services answer browsers from any page.
      const cors = { 'access-control-allow-origin': '*' };
      // The failure also carries the cross-origin header, so the page can read the status instead
      // of seeing a bare network error.
      if (modes[service] === 'fail') {
        res.writeHead(service === 'overpass' ? 504 : 503, { ...cors, 'content-type': 'text/html' }).end('<h1>Service unavailable</h1>');
        return;
      }
      let answer: [number, string, unknown];
      if (service === 'overpass' && url.pathname === '/api/interpreter') answer = elementSearch(query);
      else if (service === 'nominatim' && url.pathname === '/search') answer = nameSearch(query);
      else if (service === 'maps') answer = mapPage(url.pathname, query);
      else answer = [404, 'text/plain', 'not found'];
      const [status, type, payload] = answer;
      const out = Buffer.isBuffer(payload) ? payload : typeof payload === 'string' ? payload : JSON.stringify(payload);
      res.writeHead(status, { ...cors, 'content-type': type }).end(out);
    });
  };
}

export async function startPlaceServices(): Promise<{ urls: Record<Service, string>; close(): Promise<void> }> {
  const servers: http.Server[] = [];
  const urls = {} as Record<Service, string>;
  for (const service of ['overpass', 'nominatim', 'maps'] as Service[]) {
    const server = http.createServer(handler(service));
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    urls[service] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }
  return {
    urls,
    // Resolves when every server has finished its connections; a close error is ignored, so
    // closing twice does no harm.
    close: () => Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve())))).then(() => undefined),
  };
}

// Run as a script, it starts the services and prints their URLs as one JSON line; importing the
// module starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const running = await startPlaceServices();
  process.stdout.write(`${JSON.stringify(running.urls)}\n`);
  const stop = () => void running.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
