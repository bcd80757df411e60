// The chat screen's small rules, apart from React so they can be checked directly: when the send button
// works, when the suggestion panel and the attachment area show, and how a suggestion and a voice read.
import type { ChatSnapshot, WorkoutPlanExercise } from '../types';

type SendState = Pick<ChatSnapshot, 'input' | 'attachment' | 'imageGenerationMode' | 'waiting'>;

/**
 * The send button works when there is something to send (text that is not only spaces, a picked file or
 * image-generation mode) and no request is waiting. A picked file that is still being read holds the
 * button back: sending then would go out as a plain chat message without the file.
 */
export function canSend({ input, attachment, imageGenerationMode, waiting }: SendState): boolean {
  if (waiting) return false;
  if (attachment && attachment.preview === null) return false;
  return input.trim() !== '' || attachment !== null || imageGenerationMode;
}

type SuggestionState = Pick<ChatSnapshot, 'input' | 'inputFocused' | 'imageGenerationMode' | 'attachment' | 'suggestions' | 'suggestionsLoading'>;

/** The panel above the input: only while typing plain text, with suggestions or a request for them under way. */
export function showSuggestionPanel(s: SuggestionState): boolean {
  if (!s.inputFocused || s.imageGenerationMode || s.attachment) return false;
  return s.suggestions.length > 0 || (s.suggestionsLoading && s.input.trim().length >= 3);
}

/** The area over the input: the picked file once it has been read, or the image-generation note. */
export function showAttachmentArea(s: Pick<ChatSnapshot, 'attachment' | 'imageGenerationMode'>): boolean {
  return s.imageGenerationMode || Boolean(s.attachment?.preview);
}

/**
 * A suggestion split for display: the part that repeats what was typed (shown bold) and the rest (dimmed).
 * A suggestion that does not begin with the typed text, letter case aside, is all "rest".
 */
export function suggestionParts(suggestion: string, input: string): { typed: string; rest: string } {
  const typed = input.trim();
  if (typed !== '' && suggestion.toLowerCase().startsWith(typed.toLowerCase())) {
    return { typed: suggestion.slice(0, typed.length), rest: suggestion.slice(typed.length) };
  }
  return { typed: '', rest: suggestion };
}

/** How a voice is offered in the voice settings. */
export function voiceOptionLabel(voice: { name: string; gender: string; description: string }): string {
  return `${voice.name} · ${voice.gender} — ${voice.description}`;
}

/** "3 × 10" for an exercise of a plan; only what the plan gives. */
export function setsAndReps(exercise: WorkoutPlanExercise): string {
  const sets = typeof exercise.sets === 'number' && exercise.sets > 0 ? String(exercise.sets) : '';
  const reps = exercise.reps === undefined || exercise.reps === null ? '' : String(exercise.reps).trim();
  if (sets && reps) return `${sets} × ${reps}`;
  if (sets) return `${sets} sets`;
  if (reps) return `${reps} reps`;
  return '';
}
