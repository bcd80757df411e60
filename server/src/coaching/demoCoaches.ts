// Sample coaches for the coaching hub, listed when DEMO_COACHES is on, so a fresh install (and the browser
// tests) has someone to browse, book and message. Their ids are fixed: listing them again changes nothing.
import type { Queryable } from '../db/types.js';

/**
 * Field names double as JSON keys: the insert below matches them by name to its record columns, so
 * a field renamed only here would arrive as SQL NULL.
 */
interface DemoCoach {
  id: string;
  full_name: string;
  specialization: string;
  bio: string | null;
  /**
   * Becomes a Postgres text[]; an empty array stays an empty array, not NULL.
   */
  certifications: string[];
  /**
   * Whole years only: the insert reads it as int, so 2.5 would make the statement fail.
   */
  experience_years: number | null;
  location: string | null;
  hourly_rate: number | null;
}

/**
 * The third entry leaves each nullable field null and has no certifications, so a sparse profile
 * is listed too.
 */
export const DEMO_COACHES: readonly DemoCoach[] = [
  {
    id: 'demo-coach-maya',
    full_name: 'Maya Okafor',
    specialization: 'Personal Training',
    bio: 'Strength and conditioning coach. I build programmes around the time and kit you actually have.',
    certifications: ['NASM-CPT', 'Precision Nutrition L1'],
    experience_years: 8,
    location: 'Austin, TX',
    hourly_rate: 90,
  },
  {
    id: 'demo-coach-lucas',
    full_name: 'Lucas Ferreira',
    specialization: 'Nutrition & Diet',
    bio: 'Registered dietitian helping busy people eat for performance without giving up the food they love.',
    certifications: ['RD', 'CSSD'],
    experience_years: 6,
    location: 'Lisbon',
    hourly_rate: 70,
  },
  {
    id: 'demo-coach-aiko',
    full_name: 'Aiko Tanaka',
    specialization: 'Yoga & Wellness',
    bio: null,
    certifications: [],
    experience_years: null,
    location: null,
    hourly_rate: null,
  },
  {
    id: 'demo-coach-sam',
    full_name: 'Sam Rivera',
    specialization: 'Sports Performance',
    bio: 'Former collegiate sprinter; speed, power and return-to-sport plans for athletes of every level.',
    certifications: ['CSCS'],
    experience_years: 12,
    location: 'Denver, CO',
    hourly_rate: 110,
  },
];

/**
 * Sends the whole array as one JSON parameter in a single statement, so either every new row goes
 * in or none does; a database error rejects to the caller.
 */
export async function listDemoCoaches(db: Queryable): Promise<void> {
  // A row whose id exists is skipped, not updated: editing a bio above leaves stored rows as they
  // were, while a deleted coach comes back on the next call.
  await db.query(
    `insert into public.coaches (id, full_name, specialization, bio, certifications, experience_years, location, hourly_rate, is_public)
     select c.id, c.full_name, c.specialization, c.bio, c.certifications, c.experience_years, c.location, c.hourly_rate, true
       from jsonb_to_recordset($1::jsonb) as c(id text, full_name text, specialization text, bio text, certifications text[],
                                               experience_years int, location text, hourly_rate numeric)
     on conflict (id) do nothing`,
    [JSON.stringify(DEMO_COACHES)],
  );
}
