// @vitest-environment happy-dom
// The coach's plan card as a person meets it: the summary figures, the muscle-group chips narrowing the
// list, the sign-in prompt for saving without a user, and the exercise viewer's muscle map; and the
// Library's own prompt without a user.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { toast, Toaster } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthContext, type AuthContextValue } from '../../account';
import { LibraryScreen } from '../library/LibraryScreen';
import { WorkoutPlanCard } from './WorkoutPlanCard';

// Sonner keeps its toasts outside the React tree, so unmounting alone would let one test's toast
// be found by the next. They are dismissed first, inside act because a mounted Toaster re-renders
// on it, and the tree is removed afterwards.
afterEach(() => {
  act(() => void toast.dismiss());
  cleanup();
});

/**
 * The two Chest exercises stand apart so that the group list has a duplicate to drop. There is no
 * duration, so the card has to estimate one from 4 + 3 + 3 = 10 sets, and the difficulty can be
 * read from the title. Only the first exercise has a rest and instructions, which the viewer test
 * reads.
 */
const plan = {
  title: 'Beginner Push',
  type: 'strength',
  exercises: [
    { name: 'Bench Press', muscle_group: 'Chest', sets: 4, reps: '8-12', rest_seconds: 90, instructions: 'Feet planted, bar to mid-chest.' },
    { name: 'Overhead Press', muscle_group: 'Shoulders', sets: 3, reps: 8 },
    { name: 'Push-up', muscle_group: 'Chest', sets: 3, reps: 'max' },
  ],
};

/**
 * The cast goes through unknown because only these two fields are filled; a component that reads
 * another field of the context gets undefined here.
 */
const noUser = { user: null, loading: false } as unknown as AuthContextValue;

describe('plan card', () => {
  it('sums the plan up and narrows its exercises by muscle group', () => {
    render(<WorkoutPlanCard plan={plan} />);
    const card = screen.getByRole('region', { name: 'Workout plan: Beginner Push' });
    // Chest, Shoulders, Chest becomes two groups in order of first appearance, lower-cased for the
    // sentence.
    expect(card.textContent).toContain('3 exercises targeting chest, shoulders.');
    expect(card.textContent).toContain('25–45 min');
    expect(card.textContent).toContain('Beginner');
    expect(card.textContent).toContain('10 sets');
    // A function rather than a stored list, so each call reads the rows as they are after the
    // latest click.
    const rows = () => within(card).getAllByRole('listitem').map((li) => li.querySelector('p')!.textContent);
    expect(rows()).toEqual(['Bench Press', 'Overhead Press', 'Push-up']);
    fireEvent.click(within(card).getByRole('button', { name: 'Shoulders' }));
    expect(rows()).toEqual(['Overhead Press']);
    // The capital E matters: the headline writes "exercises" in lower case, so this can only match
    // the count above the narrowed list.
    expect(card.textContent).toContain('1 Exercise');
    expect(within(card).getByRole('button', { name: 'Shoulders' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(card).getByRole('button', { name: 'All' }));
    expect(rows()).toHaveLength(3);
  });

  it('asks a visitor without a user to sign in before saving an exercise', async () => {
    render(
      <AuthContext.Provider value={noUser}>
        <Toaster />
        <WorkoutPlanCard plan={plan} />
      </AuthContext.Provider>,
    );
    fireEvent.click(screen.getAllByRole('button', { name: 'Save to folder' })[0]!);
    expect(await screen.findByText('Please sign in to save exercises')).toBeTruthy();
    // The absence is checked after the toast has been awaited, when the click has taken effect;
    // checked earlier it could pass simply because nothing had happened yet.
    expect(screen.queryByRole('dialog', { name: 'Save Exercise to Folder' })).toBeNull();
  });

  it('shows the muscles an exercise works on the map', async () => {
    render(<WorkoutPlanCard plan={plan} />);
    fireEvent.click(screen.getAllByRole('button', { name: 'View exercise animation' })[0]!);
    const viewer = await screen.findByRole('dialog', { name: 'Bench Press' });
    expect(viewer.textContent).toContain('4 sets × 8-12 reps');
    expect(viewer.textContent).toContain('Feet planted, bar to mid-chest.');
    expect(viewer.textContent).toContain('Recommended Rest: 90s');
    // The muscles tab's panel is drawn when chosen.
    const tab = within(viewer).getByRole('tab', { name: 'Muscles' });
    // fireEvent.click sends a click event alone, without the mouse-down a real press begins with,
    // so a tab that selects on mouse-down needs both.
    fireEvent.mouseDown(tab);
    fireEvent.click(tab);
    await waitFor(() => expect(within(viewer).getByTestId('muscle-map')).toBeTruthy());
    const lit = [...viewer.querySelectorAll('[data-highlighted]')].map((el) => el.getAttribute('data-region'));
    // Chest, triceps and shoulders each light a left and a right region, six in all. Comparing
    // sets ignores drawing order and regions made of several shapes, but still fails on an extra
    // region.
    expect(new Set(lit)).toEqual(new Set(['chest-left', 'chest-right', 'tricep-left', 'tricep-right', 'shoulder-left', 'shoulder-right']));
    expect(viewer.textContent).toContain('Active Muscle Groups: Chest, Triceps, Shoulders');
  });
});

describe('library without a user', () => {
  it('shows only the sign-in prompt', () => {
    render(
      <AuthContext.Provider value={noUser}>
        <MemoryRouter>
          <LibraryScreen />
        </MemoryRouter>
      </AuthContext.Provider>,
    );
    expect(screen.getByRole('heading', { name: 'Sign in required' })).toBeTruthy();
    expect(screen.getByText('Sign in to access your workout library and save your own routines.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    // The prompt has to replace the library, not sit above it.
    expect(screen.queryByRole('heading', { name: 'My Library' })).toBeNull();
  });
});
