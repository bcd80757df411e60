// "apply-coach": stores the caller's application to coach, for review. Nothing is stored unless the terms
// were agreed to.
import { z } from 'zod';
import { defineFunction, FunctionError, KIB } from './framework.js';

/**
 * Trimming comes before the length check, so surrounding spaces do not count towards `max`; an
 * empty string passes.
 */
const text = (max: number) => z.string().trim().max(max);
/**
 * Because the trim runs first, a value of only spaces becomes '' and fails `min(1)` with the
 * message naming the field.
 */
const required = (max: number, what: string) => z.string().trim().min(1, `${what} is required`).max(max);

export default defineFunction({
  name: 'apply-coach',
  methods: ['POST'],
  maxBodyBytes: 64 * KIB,
  body: z
    .object({
      full_name: required(200, 'the full name'),
      email: z.email().max(320),
      phone: required(50, 'the phone number'),
      specialization: z.enum(['personal-training', 'nutrition', 'wellness', 'rehabilitation']),
      bio: required(5000, 'the bio'),
      experience_years: z.number().int().min(0).max(80),
      certifications: z.array(text(200)).max(50).default([]),
      hourly_rate: z.number().min(0).max(100_000).default(0),
      availability: text(2000).default(''),
      languages: z.array(text(50)).max(20).default([]),
      motivation: required(5000, 'the motivation'),
      agreed_to_terms: z.boolean(),
    })
    .strict(),
  async run(call) {
    const b = call.body;
    // The schema accepts false as a valid boolean, so the refusal happens here, before any
    // transaction opens; the insert can then write a literal true.
    if (!b.agreed_to_terms) throw new FunctionError(400, 'terms_required', 'The terms and conditions must be agreed to');
    // The schema trims entries but lets blank ones through: ['CPR', '  '] arrives as ['CPR', '']
    // and is stored as ['CPR'].
    const certifications = b.certifications.filter(Boolean);
    const languages = b.languages.filter(Boolean);
    // The owner is `call.userId`, and the strict schema rejects a body carrying a `user_id`. An
    // empty availability is stored as null.
    const { rows } = await call.asUser((tx) =>
      tx.query<{ id: string; status: string }>(
        `insert into public.coach_applications
           (user_id, full_name, email, phone, specialization, bio, experience_years, certifications,
            hourly_rate, availability, languages, motivation, agreed_to_terms)
         values ($1::uuid, $2, $3, $4, $5, $6, $7, $8::text[], $9, $10, $11::text[], $12, true)
         returning id, status`,
        [call.userId, b.full_name, b.email, b.phone, b.specialization, b.bio, b.experience_years, certifications,
          b.hourly_rate, b.availability || null, languages, b.motivation],
      ),
    );
    // A failed insert throws out of `asUser`, so this answer is only sent once the row is
    // committed.
    return { application: rows[0]! };
  },
});
