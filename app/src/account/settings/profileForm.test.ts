// The profile form against its row in `profiles`: which column each field is saved to and as what, the
// defaults a missing row or empty column falls back to, and typed numbers kept within their range.
import { describe, expect, it } from 'vitest';
import { defaultProfileForm, formFromRow, initialsOf, rowFromForm, toggled, type ProfileForm } from './profileForm';

const USER = 'user-1';
const base = defaultProfileForm('ann.lee@example.test');

describe('form → row', () => {
  it.each<[string, Partial<ProfileForm>, Record<string, unknown>]>([
    ['name', { name: 'Ann Lee' }, { full_name: 'Ann Lee' }],
    ['phone', { phone: '+44 1234' }, { phone: '+44 1234' }],
    ['date of birth', { dateOfBirth: '1990-04-02' }, { date_of_birth: '1990-04-02' }],
    ['empty date of birth', { dateOfBirth: '' }, { date_of_birth: null }],
    ['height', { height: '172.5' }, { height: 172.5 }],
    ['height with a unit', { height: '180cm' }, { height: 180 }],
    ['height of letters only', { height: 'tall' }, { height: null }],
    ['empty weight', { weight: '' }, { weight: null }],
    ['weight', { weight: '70' }, { weight: 70 }],
    ['fitness goal', { fitnessGoal: 'muscle-gain' }, { fitness_goal: 'muscle-gain' }],
    ['activity level', { activityLevel: 'extremely-active' }, { activity_level: 'extremely-active' }],
    ['gender', { gender: 'female' }, { gender: 'female' }],
    ['unspecified gender', { gender: 'unspecified' }, { gender: null }],
    ['fitness level', { fitnessLevel: 'advanced' }, { fitness_level: 'advanced' }],
    ['training frequency', { trainingFrequency: '5' }, { training_frequency: 5 }],
    ['empty training frequency', { trainingFrequency: '' }, { training_frequency: 0 }],
    ['training frequency above 7', { trainingFrequency: '12' }, { training_frequency: 7 }],
    ['negative training frequency', { trainingFrequency: '-3' }, { training_frequency: 0 }],
    ['fractional training frequency', { trainingFrequency: '4.6' }, { training_frequency: 4 }],
    ['equipment', { availableEquipment: ['Dumbbells', 'Barbell'] }, { available_equipment: ['Dumbbells', 'Barbell'] }],
    ['injury history', { injuryHistory: 'Left knee' }, { injury_history: 'Left knee' }],
    ['empty injury history', { injuryHistory: '' }, { injury_history: null }],
    ['workout style', { preferredWorkoutStyle: 'HIIT' }, { preferred_workout_style: 'HIIT' }],
    ['empty workout style', { preferredWorkoutStyle: '' }, { preferred_workout_style: null }],
    ['dietary restrictions', { dietaryRestrictions: ['Vegan'] }, { dietary_restrictions: ['Vegan'] }],
    ['physical limitations', { fitnessLimitations: 'No jumping' }, { fitness_limitations: 'No jumping' }],
    ['empty physical limitations', { fitnessLimitations: '' }, { fitness_limitations: null }],
  ])('%s', (_name, patch, columns) => {
    const row = rowFromForm(USER, { ...base, ...patch });
    expect(row).toMatchObject({ user_id: USER, ...columns });
  });

  it('never sends the e-mail or the avatar (the avatar is written on its own)', () => {
    const row = rowFromForm(USER, base);
    expect(Object.keys(row)).not.toContain('email');
    expect(Object.keys(row)).not.toContain('avatar_url');
  });
});

describe('row → form', () => {
  it('without a row: the e-mail before the at sign and the defaults', () => {
    expect(formFromRow(null, 'ann.lee@example.test')).toEqual({
      name: 'ann.lee',
      email: 'ann.lee@example.test',
      phone: '',
      dateOfBirth: '',
      height: '',
      weight: '',
      fitnessGoal: 'weight-loss',
      activityLevel: 'moderate',
      gender: 'unspecified',
      fitnessLevel: 'beginner',
      trainingFrequency: '3',
      availableEquipment: [],
      injuryHistory: '',
      preferredWorkoutStyle: '',
      dietaryRestrictions: [],
      fitnessLimitations: '',
    });
    expect(formFromRow(null, null).name).toBe('');
  });

  it('fills every field from its column and shows numbers as text', () => {
    const form = formFromRow(
      {
        full_name: 'Ann Lee',
        phone: '555',
        date_of_birth: '1990-04-02',
        height: 172.5,
        weight: '70',
        fitness_goal: 'maintenance',
        activity_level: 'light',
        gender: 'male',
        fitness_level: 'intermediate',
        training_frequency: 4,
        available_equipment: ['Kettlebells'],
        injury_history: 'Knee',
        preferred_workout_style: 'Strength',
        dietary_restrictions: ['Halal'],
        fitness_limitations: 'Back',
      },
      'a@b.c',
    );
    expect(form).toMatchObject({ name: 'Ann Lee', height: '172.5', weight: '70', gender: 'male', trainingFrequency: '4', availableEquipment: ['Kettlebells'] });
    expect(rowFromForm(USER, form)).toMatchObject({ height: 172.5, weight: 70, training_frequency: 4, fitness_goal: 'maintenance' });
  });

  it.each<[string, Record<string, unknown>, Partial<ProfileForm>]>([
    ['empty name', { full_name: '' }, { name: 'ann.lee' }],
    ['unknown goal', { fitness_goal: 'fly' }, { fitnessGoal: 'weight-loss' }],
    ['no gender', { gender: null }, { gender: 'unspecified' }],
    ['stored frequency of 9', { training_frequency: 9 }, { trainingFrequency: '7' }],
    ['no frequency', { training_frequency: null }, { trainingFrequency: '3' }],
    ['empty equipment', { available_equipment: [] }, { availableEquipment: [] }],
    ['no height', { height: null }, { height: '' }],
  ])('an empty or unknown column falls back: %s', (_name, row, expected) => {
    expect(formFromRow(row, 'ann.lee@example.test')).toMatchObject(expected);
  });
});

describe('form helpers', () => {
  it('adds a chosen label and removes a cleared one', () => {
    expect(toggled(['Dumbbells'], 'Barbell', true)).toEqual(['Dumbbells', 'Barbell']);
    expect(toggled(['Dumbbells', 'Barbell'], 'Dumbbells', false)).toEqual(['Barbell']);
    expect(toggled(['Dumbbells'], 'Dumbbells', true)).toEqual(['Dumbbells']);
  });

  it.each([
    ['Ann Lee', 'AL'],
    ['  ann  ', 'A'],
    ['', ''],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
