/*
 * Checks the pure rules behind the gym search: the text of the element query, the mapping of both
 * services' answers into places, merging, ordering by distance, and the map addresses. Nothing
 * here touches the network; inputs are literals and results are compared directly. The mapping and
 * merging cases build on each other, since merging relies on the ids and element references that
 * the mappers set. Most groups are tables in which one row is one case, so a new rule usually
 * means a new row.
 */
import { describe, expect, it } from 'vitest';
import { byDistance, distanceKm, elementQuery, fromElement, fromNameResult, mergePlaces, nameFilterFor, typeLabel, type PlaceResult } from './places';
import { backgroundMapUrl, directionsUrl, placePageUrl } from './mapLinks';

/**
 * Builds a minimal valid place whose name equals its id. The overrides in `extra` are spread last,
 * so they win over the defaults, as when the label test replaces the empty `types`.
 */
const place = (id: string, lat = 0, lng = 0, extra: Partial<PlaceResult> = {}): PlaceResult => ({
  place_id: id,
  name: id,
  formatted_address: '',
  geometry: { location: { lat, lng } },
  types: [],
  business_status: 'OPERATIONAL',
  ...extra,
});

describe('the name filter of a query', () => {
  // Expected values are source literals, so each backslash of the real text is written twice. For
  // `C++ Fit`, pattern escaping gives `C\+\+ Fit`, then string escaping doubles each backslash to
  // `C\\+\\+ Fit`. A quote is no pattern character, so it gains a single backslash. The first four
  // rows show that case and outer spaces don't matter when recognising a general request.
  it.each([
    ['Gyms near me', null],
    ['GYM', null],
    ['gyms', null],
    ['  Gym  ', null],
    ['CrossFit', 'CrossFit'],
    ['Gold\'s "Gym"', 'Gold\'s \\"Gym\\"'],
    ['C++ Fit', 'C\\\\+\\\\+ Fit'],
    ['a.b*(c)|[d]', 'a\\\\.b\\\\*\\\\(c\\\\)\\\\|\\\\[d\\\\]'],
    ['back\\slash', 'back\\\\\\\\slash'],
    ['two\nlines', 'two lines'],
  ])('%j gives %j', (query, filter) => {
    expect(nameFilterFor(query)).toBe(filter);
  });

  it('keeps any text inside the quoted pattern, so the query around it stays the same', () => {
    // The query with every quoted string (backslash escapes honoured) cut out: what the service parses as code.
    const code = (q: string) => q.replace(/"(?:[^"\\]|\\.)*"/g, '""');
    // The baseline needs a query that yields a name filter, because a general one such as `gyms`
    // would leave out the `["name"~...]` part and differ in shape from the rest.
    const plain = code(elementQuery({ lat: 1.5, lng: 2.5 }, 'plain'));
    // These inputs try to close the string early, or end in a backslash that would swallow the
    // closing quote. A lone backslash leaves the filter as four, an even number, so the quote
    // after it still ends the string.
    for (const hostile of ['x",i](around:1,0,0);out;node["a"~"', 'a\\"];out body;(', '\\', '"', 'end\\']) {
      expect(code(elementQuery({ lat: 1.5, lng: 2.5 }, hostile))).toBe(plain);
    }
    const q = elementQuery({ lat: 1.5, lng: 2.5 }, 'plain');
    expect(q).toContain('(around:50000,1.5,2.5)');
    expect(q.startsWith('[out:json][timeout:15];(')).toBe(true);
    expect(q.endsWith(');out center 200;')).toBe(true);
  });

  it('asks for nodes and ways of the three fitness tags, with the filter only when there is one', () => {
    const general = elementQuery({ lat: 0, lng: 0 }, 'gyms');
    for (const tag of ['["leisure"="fitness_centre"]', '["sport"="fitness"]', '["amenity"="gym"]']) {
      expect(general).toContain(`node${tag}(around:`);
      expect(general).toContain(`way${tag}(around:`);
    }
    expect(general).not.toContain('name');
    // Three tags, each asked for as node and as way, make six clauses, and each must carry the
    // filter or it would return places of any name.
    expect(elementQuery({ lat: 0, lng: 0 }, 'Yoga studio').match(/\["name"~"Yoga studio",i\]/g)).toHaveLength(6);
  });
});

describe('places from the services', () => {
  it.each([
    ['a node with its tags', { id: 1, lat: 1, lon: 2, tags: { name: 'Iron Den', 'addr:street': 'Main St 4', 'addr:city': 'Riyadh', opening_hours: 'Mo-Su 06:00-23:00' } },
      { place_id: '1', name: 'Iron Den', formatted_address: 'Main St 4 Riyadh', geometry: { location: { lat: 1, lng: 2 } }, hours: 'Mo-Su 06:00-23:00' }],
    ['a way with its centre point only', { id: 7, type: 'way', center: { lat: 3, lon: 4 }, tags: { 'addr:city': 'Jeddah' } },
      { place_id: '7', name: 'Fitness Center', formatted_address: 'Jeddah', geometry: { location: { lat: 3, lng: 4 } } }],
    ['an element with nothing', { id: 9 }, { place_id: '9', name: 'Fitness Center', formatted_address: 'Local Gym', geometry: { location: { lat: 0, lng: 0 } } }],
  ])('%s', (_what, element, expected) => {
    // `toMatchObject` compares only the listed keys, so the rows needn't mention `osm_ref` or
    // missing hours. A way has no `lat` of its own and takes its centre point; with neither, the
    // position falls back to 0,0.
    expect(fromElement(element)).toMatchObject({ ...expected, types: ['gym', 'health', 'fitness'], business_status: 'OPERATIONAL' });
  });

  it.each([
    ['a named result with stars and hours', { place_id: 55, osm_id: 9, lat: '24.7', lon: '46.6', name: 'Pool', display_name: 'Pool, Olaya, Riyadh', type: 'swimming_pool', extratags: { stars: '4.5', opening_hours: '24/7' } },
      { place_id: '55', name: 'Pool', formatted_address: 'Pool, Olaya, Riyadh', geometry: { location: { lat: 24.7, lng: 46.6 } }, rating: 4.5, hours: '24/7', types: ['swimming_pool'] }],
    ['no name: the display name up to its first comma', { osm_id: 9, lat: '1', lon: '2', display_name: 'Flex Studio, King Fahd Rd, Riyadh' },
      { place_id: '9', name: 'Flex Studio', types: [] }],
    ['no ids and no names', { lat: '1.5', lon: '2.5' }, { place_id: 'nominatim-1.5-2.5', name: 'Unknown', formatted_address: '' }],
    ['no position', { place_id: 3, name: 'X' }, { geometry: { location: { lat: 0, lng: 0 } } }],
  ])('%s', (_what, result, expected) => {
    // The name service sends coordinates and stars as text, so the rows expect parsed numbers.
    // `place_id` wins over `osm_id` (55, not 9), and with neither the id is made from the
    // coordinates as received.
    expect(fromNameResult(result)).toMatchObject(expected);
  });

  it.each([
    ['gym_equipment', 'Gym equipment'],
    [undefined, 'Fitness'],
  ])('a type word %j is shown as %j', (type, label) => {
    expect(typeLabel(place('a', 0, 0, { types: type ? [type] : [] }))).toBe(label);
  });
});

describe('merging and ordering', () => {
  it('keeps the first of a repeated id across the lists, in list order', () => {
    const merged = mergePlaces([place('e1'), place('n1')], [place('n1', 5), place('n2')], [place('n2', 9), place('n3')]);
    expect(merged.map((p) => p.place_id)).toEqual(['e1', 'n1', 'n2', 'n3']);
    // The second list repeats `n1` at latitude 5; 0 here proves that the earlier copy was kept,
    // not overwritten.
    expect(merged[1]!.geometry.location.lat).toBe(0);
  });

  it('lists a map element found by both services once, under the element search', () => {
    const element = fromElement({ type: 'node', id: 4519827301, lat: 1, lon: 2, tags: { name: 'Iron Oasis Gym' } });
    const named = fromNameResult({ place_id: 138221904, osm_type: 'node', osm_id: 4519827301, lat: '1', lon: '2', name: 'Iron Oasis Gym' });
    const otherWay = fromNameResult({ place_id: 5, osm_type: 'way', osm_id: 4519827301, lat: '1', lon: '2' });
    // The named result has another `place_id` but the same reference, `node/4519827301`, so it is
    // dropped. The way shares only the number: its reference starts with `way/`, so it stays as
    // `5`.
    expect(mergePlaces([element], [named], [named, otherWay]).map((p) => p.place_id)).toEqual(['4519827301', '5']);
  });

  it('orders by great-circle distance from the centre, ties in their order', () => {
    const centre = { lat: 24.7136, lng: 46.6753 };
    const sorted = byDistance([place('far', 25.5, 46.6), place('tie-a', 24.72, 46.68), place('near', 24.7136, 46.6753), place('tie-b', 24.72, 46.68)], centre);
    expect(sorted.map((p) => p.place_id)).toEqual(['near', 'tie-a', 'tie-b', 'far']);
    expect(sorted[0]!.distance).toBe(0);
    // Zero digits of precision accepts a difference under 0.5 km.
    expect(sorted[3]!.distance).toBeCloseTo(87.7, 0);
  });

  it.each([
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111.19],
    [{ lat: 51.5007, lng: -0.1246 }, { lat: 40.6892, lng: -74.0445 }, 5574.8],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20015.1],
  ])('%j to %j is %d km', (a, b, km) => {
    // One degree along the equator is 12742 × π / 360 ≈ 111.19 km. Opposite points give half the
    // circumference, the largest distance the formula can return.
    expect(distanceKm(a, b)).toBeCloseTo(km, 0);
  });
});

describe('map addresses', () => {
  const base = 'https://maps.example.test';
  const gym = place('123456', 24.8, 46.7);

  it('builds directions from the coordinates of the user and the place, never from a place id', () => {
    expect(directionsUrl(base, gym, { lat: 24.7, lng: 46.6 })).toBe(`${base}/maps/dir/24.7,46.6/24.8,46.7`);
    const unknown = directionsUrl(base, gym, null);
    // Without a user position the destination travels as a query parameter, so its comma is
    // encoded as `%2C`; in the path form above it stays plain.
    expect(unknown).toBe(`${base}/maps/dir/?api=1&destination=24.8%2C46.7`);
    expect(placePageUrl(base, gym)).not.toContain('123456');
  });

  it('frames the background map around the centre when there is one', () => {
    // The ampersand in the query must become `%26`, or it would end the `q` parameter early. The
    // zoom is 14 with a centre and 13 without.
    expect(backgroundMapUrl(base, 'Yoga & more', { lat: 1, lng: 2 })).toBe(`${base}/maps?q=Yoga%20%26%20more&ll=1,2&z=14&ie=UTF8&iwloc=&output=embed`);
    expect(backgroundMapUrl(base, 'Gyms near me', null)).toBe(`${base}/maps?q=Gyms%20near%20me&z=13&ie=UTF8&iwloc=&output=embed`);
  });
});
