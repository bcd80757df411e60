/*
 * Checks the pure functions of the coaching rules with small tables of inputs and expected
 * results, without a backend or a rendered screen. The cases follow a listing from search and
 * filter to the texts on its card, then the application form from raw entries to the request body.
 * Many rows sit on the edges: empty text, missing values and a month end.
 */
import { describe, expect, it } from 'vitest';
import {
  applicationBody,
  bioText,
  certificationList,
  certificationsText,
  EMPTY_APPLICATION,
  experienceText,
  experienceYears,
  hourlyRate,
  initials,
  rateText,
  sameTimeTomorrow,
  visibleListings,
  type CoachListing,
} from './rules';

/**
 * The name doubles as the id, and nullable fields start as null so that the card texts fall back.
 * `extra` is spread last and therefore wins over these defaults.
 */
const coach = (full_name: string, specialization: string | null, extra: Partial<CoachListing> = {}): CoachListing => ({
  id: full_name,
  full_name,
  specialization,
  profile_image_url: null,
  bio: null,
  certifications: null,
  experience_years: null,
  location: null,
  hourly_rate: null,
  ...extra,
});

describe('which coaches are shown', () => {
  // The two nutrition entries differ on purpose: the search "nutri" finds both, while the exact
  // filter "Nutrition" finds only Aiko Tanaka. The null specialisation checks that searching does
  // not fail on it.
  const all = [coach('Maya Okafor', 'Personal Training'), coach('Lucas Ferreira', 'Nutrition & Diet'), coach('Aiko Tanaka', 'Nutrition'), coach('Sam Rivera', null)];
  it.each([
    ['', 'all', ['Maya Okafor', 'Lucas Ferreira', 'Aiko Tanaka', 'Sam Rivera']],
    ['', 'Nutrition', ['Aiko Tanaka']],
    ['nutri', 'all', ['Lucas Ferreira', 'Aiko Tanaka']],
    ['  MAYA ', 'all', ['Maya Okafor']],
    ['training', 'Nutrition', []],
    ['sam', 'all', ['Sam Rivera']],
  ])('search %j with filter %j', (search, filter, names) => {
    // Comparing whole arrays also checks that the listings keep their order. For "training" with
    // "Nutrition" the result is empty, because no coach meets both conditions.
    expect(visibleListings(all, search, filter).map((c) => c.full_name)).toEqual(names);
  });
});

describe('what a card says', () => {
  it.each([
    ['the fallbacks', coach('Aiko  Tanaka', 'Yoga'), ['AT', 'Experienced fitness coach ready to help you achieve your goals.', 'Certified Professional', '0 years experience', '$75/session']],
    ['its own facts', coach('maya de la cruz', 'PT', { bio: 'Hi', certifications: ['NASM-CPT', 'PN1'], experience_years: 8, hourly_rate: '90.5' }), ['MDLC', 'Hi', 'NASM-CPT, PN1', '8 years experience', '$90.5/session']],
  ])('%s', (_what, c, [init, bio, certs, years, rate]) => {
    // The double space in "Aiko  Tanaka" yields an empty part that must be dropped to give "AT".
    // The rate "90.5" arrives as text and is printed as a number, while a null rate becomes 75.
    expect([initials(c.full_name), bioText(c), certificationsText(c), experienceText(c), rateText(c)]).toEqual([init, bio, certs, years, rate]);
  });

  it('books the same time on the next local day, across a month end', () => {
    // Months count from zero, so this is 31 January; day 32 rolls over to 1 February.
    expect(sameTimeTomorrow(new Date(2026, 0, 31, 9, 30)).getTime()).toBe(new Date(2026, 1, 1, 9, 30).getTime());
  });
});

describe('the application body', () => {
  it.each([
    ['0-2', 0],
    ['3-5', 3],
    ['6-10', 6],
    ['10+', 10],
    ['', 0],
  ])('experience %j is %d years', (choice, years) => {
    // "10+" has no hyphen, so parsing reads the whole text and stops at the plus sign, giving 10.
    // An empty choice parses to NaN and becomes 0.
    expect(experienceYears(choice)).toBe(years);
  });

  it.each([
    ['NASM, , ACE ,PN1,', ['NASM', 'ACE', 'PN1']],
    ['', []],
    [' , ', []],
  ])('certifications %j', (text, list) => {
    expect(certificationList(text)).toEqual(list);
  });

  it.each([
    ['50', 50],
    ['62.5', 62.5],
    ['', 0],
    ['fifty', 0],
  ])('rate %j', (text, rate) => {
    expect(hourlyRate(text)).toBe(rate);
  });

  it('sends the fields as entered, without the insurance box', () => {
    const body = applicationBody({ ...EMPTY_APPLICATION, fullName: 'Rae', experience: '6-10', hasInsurance: true, agreeToTerms: true, languages: ['English'] });
    expect(body).toMatchObject({ full_name: 'Rae', experience_years: 6, certifications: [], hourly_rate: 0, languages: ['English'], agreed_to_terms: true });
    // `toMatchObject` ignores extra keys, so the missing insurance field needs this check of its
    // own.
    expect(Object.keys(body)).not.toContain('hasInsurance');
  });
});
