// The coaching hub's rules, free of I/O: which listings a search and filter show, what a card says, and
// how the application form becomes the body of "apply-coach".

export interface CoachListing {
  id: string;
  full_name: string;
  specialization: string | null;
  profile_image_url: string | null;
  bio: string | null;
  certifications: string[] | null;
  experience_years: number | null;
  location: string | null;
  hourly_rate: number | string | null;
}

export const FILTERS = [
  { id: 'all', label: 'All Specialties' },
  { id: 'Personal Training', label: 'Personal Training' },
  { id: 'Nutrition', label: 'Nutrition' },
  { id: 'Yoga & Wellness', label: 'Yoga & Wellness' },
  { id: 'Sports Performance', label: 'Sports Performance' },
] as const;

export const SPECIALIZATIONS = [
  { id: 'personal-training', label: 'Personal Training' },
  { id: 'nutrition', label: 'Nutrition & Diet' },
  { id: 'wellness', label: 'Wellness & Mental Health' },
  { id: 'rehabilitation', label: 'Rehabilitation & Recovery' },
] as const;
export const EXPERIENCE = ['0-2', '3-5', '6-10', '10+'] as const;
export const LANGUAGES = ['English', 'Spanish', 'French', 'German', 'Portuguese', 'Mandarin', 'Other'] as const;

/** Name or specialisation contains the search text (any case); the filter is "all" or the exact specialisation. */
export function visibleListings(listings: readonly CoachListing[], search: string, filter: string): CoachListing[] {
  const q = search.trim().toLowerCase();
  return listings.filter((c) => {
    const matches = !q || c.full_name.toLowerCase().includes(q) || (c.specialization ?? '').toLowerCase().includes(q);
    return matches && (filter === 'all' || c.specialization === filter);
  });
}

/** The first letter of each space-separated part of the name. */
export function initials(name: string): string {
  return name
    .split(' ')
    .filter(Boolean)
    .map((part) => part[0]!.toUpperCase())
    .join('');
}

export const bioText = (c: CoachListing) => c.bio || 'Experienced fitness coach ready to help you achieve your goals.';
export const certificationsText = (c: CoachListing) => (c.certifications?.length ? c.certifications.join(', ') : 'Certified Professional');
export const experienceText = (c: CoachListing) => `${c.experience_years ?? 0} years experience`;
export function rateText(c: CoachListing): string {
  const rate = c.hourly_rate === null || c.hourly_rate === '' ? NaN : Number(c.hourly_rate);
  return `$${Number.isFinite(rate) && rate > 0 ? rate : 75}/session`;
}

/** The same time of day on the next local calendar day. */
export function sameTimeTomorrow(now: Date): Date {
  const next = new Date(now);
  next.setDate(next.getDate() + 1);
  return next;
}

/** Hours and minutes, two digits each. */
export function timeOfDay(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface CoachApplication {
  fullName: string;
  email: string;
  phone: string;
  specialization: string;
  experience: string;
  certifications: string;
  bio: string;
  motivation: string;
  availability: string;
  hourlyRate: string;
  languages: string[];
  hasInsurance: boolean;
  agreeToTerms: boolean;
}

export const EMPTY_APPLICATION: CoachApplication = {
  fullName: '',
  email: '',
  phone: '',
  specialization: '',
  experience: '',
  certifications: '',
  bio: '',
  motivation: '',
  availability: '',
  hourlyRate: '',
  languages: [],
  hasInsurance: false,
  agreeToTerms: false,
};

/** The whole number before the first "-" (or "+"): "0-2" → 0, "3-5" → 3, "10+" → 10; 0 when none. */
export function experienceYears(choice: string): number {
  const n = Number.parseInt(choice.split('-')[0] ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

export const certificationList = (text: string) =>
  text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);

export function hourlyRate(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** The body of "apply-coach" (the insurance box is not sent). */
export function applicationBody(a: CoachApplication) {
  return {
    full_name: a.fullName,
    email: a.email,
    phone: a.phone,
    specialization: a.specialization,
    bio: a.bio,
    experience_years: experienceYears(a.experience),
    certifications: certificationList(a.certifications),
    hourly_rate: hourlyRate(a.hourlyRate),
    availability: a.availability,
    languages: a.languages,
    motivation: a.motivation,
    agreed_to_terms: a.agreeToTerms,
  };
}
