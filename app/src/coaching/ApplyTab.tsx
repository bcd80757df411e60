// "Apply": the application to become a coach, sent through "apply-coach".
import { CalendarClock, HeartHandshake, Sparkles } from 'lucide-react';
import { useState, type FormEvent, type ReactNode } from 'react';
import { Button, Card } from '../ui';
import { Field, Input, TextArea, controlClasses } from '../ui/input';
import { cn } from '../ui';
import { toast } from '../ui/toasts';
import { applyCoach } from './api';
import { applicationBody, EMPTY_APPLICATION, EXPERIENCE, LANGUAGES, SPECIALIZATIONS, type CoachApplication } from './rules';

/**
 * A titled group of the form. Fieldset and legend tie the title to its controls for assistive
 * technology as well as on screen.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset className="space-y-4 rounded-3xl border border-border p-5">
      <legend className="px-2 text-base font-semibold">{title}</legend>
      {children}
    </fieldset>
  );
}

/**
 * Gives the two native select boxes the shared control styling; built once, as it depends on no
 * props or state.
 */
const selectClasses = cn('h-11 w-full rounded-xl', controlClasses);

/**
 * Holds the whole application in one state object that feeds every control and receives every
 * edit. Nothing leaves the browser until the form is submitted; then `applicationBody` turns that
 * object into the request body and `applyCoach` sends it. Toasts report the outcome.
 */
export function ApplyTab() {
  // `EMPTY_APPLICATION` is both the starting value and the value restored after a successful
  // submission, so it must never be changed in place; `set` copies the form for that reason.
  const [form, setForm] = useState<CoachApplication>(EMPTY_APPLICATION);
  const [submitting, setSubmitting] = useState(false);
  // The key fixes the type of the value, so a boolean cannot be written to a text field. Building
  // on `f` rather than on the rendered `form` keeps both edits when two arrive before the next
  // render: a change of name followed by one of email leaves both in place.
  const set = <K extends keyof CoachApplication>(key: K, value: CoachApplication[K]) => setForm((f) => ({ ...f, [key]: value }));

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // and the toasts.
    e.preventDefault();
    // The terms checkbox carries no `required` attribute, unlike the name or the bio, so the
    // browser's own validation lets an unticked box through and this check is what stops it. It
    // returns before `submitting` is set, so there is nothing to undo.
    if (!form.agreeToTerms) {
      toast.error('Terms Required', { description: 'Please agree to the terms and conditions to continue.' });
      return;
    }
    // Disables the submit button and changes its label until the request has settled, so a second
    // click does not send the application again.
    setSubmitting(true);
    try {
      // Building the body happens inside the `try` too, so an error thrown there is reported the
      // same way as a failed request.
      await applyCoach(applicationBody(form));
      toast.success('Application Submitted!', {
        description: "Thank you for applying to become an Juvo coach. We'll review your application and get back to you within 3-5 business days.",
      });
      // Clears the form only after success. When sending fails this line is skipped, so the
      // applicant can try again without retyping anything.
      setForm(EMPTY_APPLICATION);
    } catch (error) {
      // The details go to the console, while the applicant sees a fixed text that does not depend
      // on the kind of error.
      console.error('Error submitting application:', error);
      toast.error('Submission Failed', { description: 'There was an error submitting your application. Please try again.' });
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // disabled.
      setSubmitting(false);
    }
  };

  // The browser checks the `required` fields before `submit` is called. In the two select boxes
  // the first option has an empty value and is disabled, so it serves as a prompt: the field
  // counts as missing until a real option is chosen, and the prompt cannot be picked again.
  // Ticking a language appends it and unticking filters it out, so the list follows the order of
  // ticking: tick A, then B, then untick and tick A again, and it reads B, A. The hourly rate is
  // stored as the input's text, not as a number.
  return (
    <div className="space-y-6">
      <div className="text-center">
        <h2 className="text-2xl font-semibold">
          Become an <span className="text-primary">Juvo Coach</span>
        </h2>
        <p className="mx-auto mt-2 max-w-2xl text-sm text-muted-foreground">
          Join our team of expert coaches and help transform lives through AI-powered fitness guidance. Partner with Juvo to provide personalized support to our community.
        </p>
      </div>
      <div className="grid gap-3 md:grid-cols-3">
        {[
          [CalendarClock, 'Flexible Schedule', 'Work when you want, where you want'],
          [Sparkles, 'AI-Enhanced', 'Leverage cutting-edge AI tools'],
          [HeartHandshake, 'Impact Lives', 'Help people achieve their goals'],
        ].map(([Icon, title, text]) => {
          // Each row mixes a component with two strings, so TypeScript types every item as a union
          // of them and the casts pick the right one. The variable needs a capital letter, because
          // JSX reads a lowercase tag as an HTML element.
          const I = Icon as typeof Sparkles;
          return (
            <Card key={title as string} className="p-4 text-center">
              <I className="mx-auto size-6 text-primary" aria-hidden />
              <p className="mt-2 font-semibold">{title as string}</p>
              <p className="text-sm text-muted-foreground">{text as string}</p>
            </Card>
          );
        })}
      </div>
      <form onSubmit={(e) => void submit(e)} className="space-y-5">
        <Section title="Personal Information">
          <div className="grid gap-4 md:grid-cols-3">
            <Field label="Full Name *">{(id) => <Input id={id} required value={form.fullName} onChange={(e) => set('fullName', e.target.value)} autoComplete="name" />}</Field>
            <Field label="Email Address *">{(id) => <Input id={id} type="email" required value={form.email} onChange={(e) => set('email', e.target.value)} autoComplete="email" />}</Field>
            <Field label="Phone Number *">{(id) => <Input id={id} type="tel" required value={form.phone} onChange={(e) => set('phone', e.target.value)} autoComplete="tel" />}</Field>
          </div>
        </Section>
        <Section title="Professional Background">
          <div className="grid gap-4 md:grid-cols-2">
            <Field label="Specialization *">
              {(id) => (
                <select id={id} required className={selectClasses} value={form.specialization} onChange={(e) => set('specialization', e.target.value)}>
                  <option value="" disabled>
                    Choose a specialization
                  </option>
                  {SPECIALIZATIONS.map((s) => (
                    <option key={s.id} value={s.id}>
                      {s.label}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label="Years of Experience *">
              {(id) => (
                <select id={id} required className={selectClasses} value={form.experience} onChange={(e) => set('experience', e.target.value)}>
                  <option value="" disabled>
                    Choose your experience
                  </option>
                  {EXPERIENCE.map((x) => (
                    <option key={x} value={x}>
                      {x} years
                    </option>
                  ))}
                </select>
              )}
            </Field>
          </div>
          <Field label="Certifications & Credentials">
            {(id) => (
              <TextArea
                id={id}
                placeholder="List your relevant certifications, licenses, and credentials (separated by commas)..."
                value={form.certifications}
                onChange={(e) => set('certifications', e.target.value)}
              />
            )}
          </Field>
        </Section>
        <Section title="About You">
          <Field label="Professional Bio *">
            {(id) => <TextArea id={id} required placeholder="Tell us about your background, expertise, and coaching philosophy..." value={form.bio} onChange={(e) => set('bio', e.target.value)} />}
          </Field>
          <Field label="Why do you want to be an Juvo coach? *">
            {(id) => <TextArea id={id} required placeholder="Share your motivation for joining our platform..." value={form.motivation} onChange={(e) => set('motivation', e.target.value)} />}
          </Field>
          <fieldset>
            <legend className="text-sm font-medium">Languages Spoken</legend>
            <div className="mt-2 flex flex-wrap gap-3">
              {LANGUAGES.map((lang) => (
                <label key={lang} className="inline-flex items-center gap-2 text-sm">
                  <input
                    type="checkbox"
                    className="size-4 accent-primary"
                    checked={form.languages.includes(lang)}
                    onChange={(e) => set('languages', e.target.checked ? [...form.languages, lang] : form.languages.filter((l) => l !== lang))}
                  />
                  {lang}
                </label>
              ))}
            </div>
          </fieldset>
        </Section>
        <Section title="Availability & Rates">
          <Field label="Preferred Availability">
            {(id) => <TextArea id={id} placeholder="Describe your availability (days, hours, time zones)..." value={form.availability} onChange={(e) => set('availability', e.target.value)} />}
          </Field>
          <Field label="Desired Hourly Rate (USD)">
            {(id) => <Input id={id} type="number" min={0} step="any" placeholder="e.g., 50" value={form.hourlyRate} onChange={(e) => set('hourlyRate', e.target.value)} />}
          </Field>
        </Section>
        <Section title="Final Steps">
          <label className="flex items-center gap-2 text-sm">
            <input type="checkbox" className="size-4 accent-primary" checked={form.hasInsurance} onChange={(e) => set('hasInsurance', e.target.checked)} />
            I have professional liability insurance
          </label>
          <label className="flex items-center gap-2 text-sm">
            <input type="checkbox" className="size-4 accent-primary" checked={form.agreeToTerms} onChange={(e) => set('agreeToTerms', e.target.checked)} />
            I agree to the terms and conditions and privacy policy *
          </label>
          <div className="rounded-2xl bg-muted/50 p-4 text-sm">
            <p className="font-medium">Additional Documents</p>
            <p className="mt-1 text-muted-foreground">After submitting this application, you&apos;ll receive an email with instructions to upload:</p>
            <ul className="mt-2 space-y-0.5 text-muted-foreground">
              <li>• Resume/CV</li>
              <li>• Certification documents</li>
              <li>• Professional headshot</li>
              <li>• Liability insurance certificate (if applicable)</li>
            </ul>
          </div>
        </Section>
        <Button type="submit" size="lg" className="w-full" disabled={submitting}>
          {submitting ? 'Submitting Application...' : 'Submit Application'}
        </Button>
      </form>
    </div>
  );
}
