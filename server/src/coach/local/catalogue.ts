// The local coach's own exercise catalogue. Each entry says what it needs, what it works, who should skip it
// and how to do it; the plan builder filters it by the user's equipment, level and stated limitations.

export type Equipment = 'bodyweight' | 'dumbbells' | 'kettlebell' | 'bands' | 'barbell' | 'pullup_bar' | 'gym';
/** Limitations an exercise is unsuitable for. */
export type Caution = 'knee' | 'jumping' | 'back' | 'shoulder' | 'wrist' | 'ankle';
/**
 * Mixes body regions, movement directions, single areas and kinds of training, because a request
 * can be phrased in terms of any of them. Some words also appear in other unions with another
 * meaning: 'back' here is an area being trained, while in Caution it is a problem area. Superman
 * Hold carries both, as it trains the back and is unsuitable for someone with back trouble.
 * 'cardio' and 'mobility' also occur in Style, so check which field is being compared before
 * reusing a value.
 */
export type Focus = 'upper' | 'lower' | 'core' | 'push' | 'pull' | 'chest' | 'back' | 'shoulders' | 'arms' | 'glutes' | 'cardio' | 'mobility';
/**
 * The part of a session an exercise belongs to. An entry has exactly one role, so a move cannot
 * serve as both warm-up and main work without a second entry, and that entry would need its own
 * name because names are lookup keys. Mobility moves are not confined to the ends of a session:
 * Thoracic Open Book has the role 'main', while the cool-down entries are all mobility moves done
 * for time.
 */
export type Role = 'warmup' | 'main' | 'cooldown';
/**
 * The kind of effort, independent of the role and of how the work is measured. Band Pull-Apart is
 * a warm-up with the style 'strength', Forearm Plank is 'strength' although it is held for time,
 * and Dumbbell Thruster is 'cardio' although it is counted in reps. Code that needs to know
 * whether to give seconds or repetitions must therefore read `timed` and not infer it from this.
 */
export type Style = 'strength' | 'cardio' | 'mobility';

/**
 * One exercise as plain data. The array fields other than `aliases` are required even when they
 * are empty, because readers such as howTo and the warm-up filter in answers.ts take their length
 * without checking that they exist. The two optional fields have a meaning when left out: no
 * `timed` means counted reps, and no `aliases` means the exercise is found by its name alone.
 */
export interface CatalogueExercise {
  /**
   * Serves as both the displayed title and the lookup key. It must be unique when case is ignored,
   * since the name index keeps one exercise per lower-cased name. To be found in a sentence it may
   * use only letters a to z, digits, spaces, hyphens, slashes and straight apostrophes, because
   * findExerciseIn turns every other character into a space. "90/90 Hip Switch" and "Child's Pose"
   * both fit that rule; an accented letter would not.
   */
  name: string;
  /**
   * The main muscle shown to the user, which howTo passes through muscleWords for the answer's
   * language. It is a plain string and not a union, so the compiler will not catch a misspelling
   * or a new group; reuse an existing spelling where one fits. It is separate from `focus`: Shadow
   * Boxing is shown as 'Shoulders' but has the focuses 'cardio' and 'upper'. 'Core' and 'Abs' are
   * both in use as distinct groups.
   */
  muscle_group: string;
  /** Everything it needs; bodyweight-only moves need nothing. */
  equipment: Equipment[];
  /**
   * Every training target the exercise can count towards, broad and narrow together. Nothing here
   * derives one from another, so a curl has to list 'upper', 'pull' and 'arms' itself; leaving out
   * 'upper' would hide it from a check for upper-body work. An exercise may span regions: Barbell
   * Deadlift lists 'lower', 'pull', 'back' and 'glutes'.
   */
  focus: Focus[];
  /**
   * Setting this to 'warmup' has an effect outside the catalogue: if `equipment` is also empty,
   * the exercise joins the general warm-up answer in answers.ts. Its position in the array then
   * decides whether it is among the few shown there.
   */
  role: Role;
  /**
   * Holds a single value, unlike `focus`, so a move with a mixed effect has to be filed under its
   * main one. Kettlebell Swing is filed as 'cardio' here and keeps its leg and glute work in
   * `focus`, while Kettlebell Deadlift, with the same equipment, is 'strength'.
   */
  style: Style;
  /** 1 beginner, 2 intermediate, 3 advanced: the lowest level it suits. */
  level: 1 | 2 | 3;
  /** Timed holds or intervals rather than counted reps. */
  timed?: boolean;
  /**
   * An empty array is a statement in its own right: no listed limitation rules the exercise out,
   * and howTo then closes with its general advice to go slowly. With entries, howTo names them in
   * the order written, so Jumping Jacks reads jumping, then knees, then ankles. Some exercises
   * exist as the gentler counterpart of another: Bodyweight Squat lists 'knee', Box Squat to Chair
   * does not, so a user with sore knees still has a squat left.
   */
  contraindications: Caution[];
  /**
   * One English text used in two layouts: howTo puts it after the name and a colon, warmUp after
   * the name and a dash. It should therefore read as complete sentences, without a heading or line
   * breaks, and need not repeat the name. Cues that matter for form or injury belong here, since
   * this is the only description of the movement that an entry carries.
   */
  instructions: string;
  /** Other names people use for it. */
  aliases?: string[];
}

/**
 * Returns the same object, with no copy and no check at run time. Its use is at compile time: each
 * literal passed through it is checked against CatalogueExercise where it is written, so a
 * misspelled focus, a missing field or an unknown property is reported at that entry and not
 * against the array as a whole.
 */
const E = (x: CatalogueExercise): CatalogueExercise => x;

/**
 * The single source for the lookups below and for the warm-up list in answers.ts. Order carries
 * meaning: that list takes its first few matches from the top, so inserting a warm-up near the
 * start changes what users see. `equipment` names training gear only; a chair, step, wall or bench
 * mentioned in the instructions does not count by itself, which is why Bench Dip has an empty
 * list. The array is readonly but its entries are not, and the indexes share the same objects, so
 * treat every entry as fixed.
 */
export const CATALOGUE: readonly CatalogueExercise[] = [
  // Warm-ups
  E({ name: 'Arm Circles', muscle_group: 'Shoulders', equipment: [], focus: ['upper', 'shoulders', 'push', 'pull', 'arms', 'chest', 'back'], role: 'warmup', style: 'mobility', level: 1, timed: true, contraindications: [], instructions: 'Stand tall with arms out to the sides and draw small circles, growing them bigger; switch direction halfway.' }),
  E({ name: 'Leg Swings', muscle_group: 'Hips', equipment: [], focus: ['lower', 'glutes'], role: 'warmup', style: 'mobility', level: 1, timed: true, contraindications: [], instructions: 'Hold a wall for balance and swing one leg forward and back in a relaxed arc, then switch legs.' }),
  E({ name: 'Jumping Jacks', muscle_group: 'Full Body', equipment: [], focus: ['cardio'], role: 'warmup', style: 'cardio', level: 1, timed: true, contraindications: ['jumping', 'knee', 'ankle'], instructions: 'Jump the feet out while raising the arms overhead, then jump back in; land softly on the balls of the feet.' }),
  E({ name: 'Marching in Place', muscle_group: 'Full Body', equipment: [], focus: ['cardio', 'lower'], role: 'warmup', style: 'cardio', level: 1, timed: true, contraindications: [], instructions: 'March on the spot, lifting the knees to hip height and swinging the arms; keep a steady, easy pace.' }),
  E({ name: 'Cat-Cow', muscle_group: 'Back', equipment: [], focus: ['core', 'mobility', 'back'], role: 'warmup', style: 'mobility', level: 1, timed: true, contraindications: ['wrist'], instructions: 'On hands and knees, round the spine up as you exhale, then let the belly drop and lift the chest as you inhale.' }),
  E({ name: 'Hip Circles', muscle_group: 'Hips', equipment: [], focus: ['lower', 'mobility', 'glutes', 'core'], role: 'warmup', style: 'mobility', level: 1, timed: true, contraindications: [], instructions: 'Hands on hips, feet hip-width apart, draw slow wide circles with the hips in each direction.' }),
  E({ name: 'Band Pull-Apart', muscle_group: 'Shoulders', equipment: ['bands'], focus: ['upper', 'pull', 'shoulders', 'back'], role: 'warmup', style: 'strength', level: 1, contraindications: [], instructions: 'Hold a band at shoulder height with straight arms and pull it apart until it touches the chest; return slowly.' }),

  // Lower body
  E({ name: 'Bodyweight Squat', muscle_group: 'Quads', equipment: [], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 1, contraindications: ['knee'], instructions: 'Feet shoulder-width apart, sit the hips back and down until the thighs are about parallel, knees tracking over the toes, then stand up.', aliases: ['air squat', 'squat', 'squats'] }),
  E({ name: 'Box Squat to Chair', muscle_group: 'Quads', equipment: [], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Stand in front of a sturdy chair, sit back until you lightly touch it, then drive through the heels to stand. A gentle option for sore knees.', aliases: ['chair squat', 'sit to stand'] }),
  E({ name: 'Goblet Squat', muscle_group: 'Quads', equipment: ['dumbbells'], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 1, contraindications: ['knee'], instructions: 'Hold one dumbbell at the chest, elbows down, and squat between the knees, chest up; stand by pushing the floor away.' }),
  E({ name: 'Kettlebell Goblet Squat', muscle_group: 'Quads', equipment: ['kettlebell'], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 1, contraindications: ['knee'], instructions: 'Hold the kettlebell by the horns at the chest and squat down with an upright torso, then drive up.' }),
  E({ name: 'Barbell Back Squat', muscle_group: 'Quads', equipment: ['barbell'], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 2, contraindications: ['knee', 'back'], instructions: 'Bar on the upper back, brace the core, squat to parallel with knees over toes, and stand up keeping the chest proud.', aliases: ['back squat'] }),
  E({ name: 'Reverse Lunge', muscle_group: 'Quads', equipment: [], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 1, contraindications: ['knee'], instructions: 'Step one foot back and lower until both knees bend about 90 degrees, then push through the front heel to return; alternate legs.', aliases: ['lunge', 'lunges'] }),
  E({ name: 'Dumbbell Walking Lunge', muscle_group: 'Quads', equipment: ['dumbbells'], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 2, contraindications: ['knee'], instructions: 'Holding dumbbells at your sides, step forward into a lunge, then bring the back foot through into the next step.', aliases: ['walking lunges'] }),
  E({ name: 'Bulgarian Split Squat', muscle_group: 'Quads', equipment: [], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 2, contraindications: ['knee'], instructions: 'Rest the back foot on a bench or chair, lower the back knee towards the floor, and drive up through the front foot.' }),
  E({ name: 'Step-Up', muscle_group: 'Quads', equipment: [], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 1, contraindications: ['knee'], instructions: 'Step onto a sturdy low step with one foot, stand tall on it, then step down with control; alternate legs.', aliases: ['step ups'] }),
  E({ name: 'Glute Bridge', muscle_group: 'Glutes', equipment: [], focus: ['lower', 'glutes', 'core'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Lie on your back, knees bent, feet flat; squeeze the glutes to lift the hips into a straight line from knees to shoulders, pause, lower.', aliases: ['bridge', 'bridges'] }),
  E({ name: 'Single-Leg Glute Bridge', muscle_group: 'Glutes', equipment: [], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 2, contraindications: [], instructions: 'As a glute bridge, but with one leg extended; keep the hips level as you lift and lower.' }),
  E({ name: 'Dumbbell Hip Thrust', muscle_group: 'Glutes', equipment: ['dumbbells'], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Upper back on a bench, dumbbell across the hips; drive the hips up until level with the knees, squeeze, and lower.', aliases: ['hip thrust'] }),
  E({ name: 'Dumbbell Romanian Deadlift', muscle_group: 'Hamstrings', equipment: ['dumbbells'], focus: ['lower', 'glutes', 'pull'], role: 'main', style: 'strength', level: 1, contraindications: ['back'], instructions: 'Soft knees, hinge at the hips and slide the dumbbells down the thighs with a flat back until you feel the hamstrings, then stand tall.', aliases: ['rdl', 'romanian deadlift'] }),
  E({ name: 'Barbell Deadlift', muscle_group: 'Hamstrings', equipment: ['barbell'], focus: ['lower', 'pull', 'back', 'glutes'], role: 'main', style: 'strength', level: 2, contraindications: ['back'], instructions: 'Bar over mid-foot, hinge down with a flat back, brace, and push the floor away until you stand tall; lower with control.', aliases: ['deadlift', 'deadlifts'] }),
  E({ name: 'Kettlebell Swing', muscle_group: 'Glutes', equipment: ['kettlebell'], focus: ['lower', 'glutes', 'cardio'], role: 'main', style: 'cardio', level: 2, contraindications: ['back'], instructions: 'Hike the bell back between the legs, then snap the hips forward to float it to chest height; let it fall back into the next hinge.', aliases: ['swings'] }),
  E({ name: 'Band Lateral Walk', muscle_group: 'Glutes', equipment: ['bands'], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Band around the thighs, half-squat stance, take small controlled steps sideways keeping tension on the band.', aliases: ['monster walk'] }),
  E({ name: 'Wall Sit', muscle_group: 'Quads', equipment: [], focus: ['lower'], role: 'main', style: 'strength', level: 1, timed: true, contraindications: ['knee'], instructions: 'Back flat against a wall, slide down until the knees are bent about 90 degrees and hold, breathing steadily.' }),
  E({ name: 'Calf Raise', muscle_group: 'Calves', equipment: [], focus: ['lower'], role: 'main', style: 'strength', level: 1, contraindications: ['ankle'], instructions: 'Stand on the edge of a step, rise onto the toes as high as you can, pause, and lower the heels below the step.', aliases: ['calf raises'] }),
  E({ name: 'Leg Press', muscle_group: 'Quads', equipment: ['gym'], focus: ['lower', 'glutes'], role: 'main', style: 'strength', level: 1, contraindications: ['knee'], instructions: 'Feet shoulder-width on the platform, lower until the knees reach about 90 degrees, press back without locking the knees.' }),
  E({ name: 'Seated Leg Curl', muscle_group: 'Hamstrings', equipment: ['gym'], focus: ['lower'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Pad just above the heels, curl the legs under the seat, squeeze the hamstrings, and return slowly.', aliases: ['leg curl'] }),

  // Upper body — push
  E({ name: 'Push-Up', muscle_group: 'Chest', equipment: [], focus: ['upper', 'push', 'chest', 'arms'], role: 'main', style: 'strength', level: 2, contraindications: ['wrist', 'shoulder'], instructions: 'Hands under the shoulders, body in one straight line; lower the chest to just above the floor and press back up.', aliases: ['push up', 'push-ups', 'pushups', 'press-up'] }),
  E({ name: 'Incline Push-Up', muscle_group: 'Chest', equipment: [], focus: ['upper', 'push', 'chest'], role: 'main', style: 'strength', level: 1, contraindications: ['wrist'], instructions: 'Hands on a bench, table or wall, body straight; lower the chest to the edge and press away. Higher hands make it easier.' }),
  E({ name: 'Knee Push-Up', muscle_group: 'Chest', equipment: [], focus: ['upper', 'push', 'chest'], role: 'main', style: 'strength', level: 1, contraindications: ['wrist', 'knee'], instructions: 'From the knees with hips in line with the body, lower the chest between the hands and press up.' }),
  E({ name: 'Dumbbell Floor Press', muscle_group: 'Chest', equipment: ['dumbbells'], focus: ['upper', 'push', 'chest', 'arms'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Lie on the floor, knees bent, dumbbells over the chest; lower until the elbows touch the floor, then press up.' }),
  E({ name: 'Dumbbell Bench Press', muscle_group: 'Chest', equipment: ['dumbbells', 'gym'], focus: ['upper', 'push', 'chest'], role: 'main', style: 'strength', level: 1, contraindications: ['shoulder'], instructions: 'On a flat bench, lower the dumbbells to the sides of the chest with elbows about 45 degrees out, then press up.' }),
  E({ name: 'Barbell Bench Press', muscle_group: 'Chest', equipment: ['barbell', 'gym'], focus: ['upper', 'push', 'chest'], role: 'main', style: 'strength', level: 2, contraindications: ['shoulder'], instructions: 'Shoulder blades pinched, lower the bar to the mid-chest under control and press it back over the shoulders; use a spotter for heavy sets.', aliases: ['bench press', 'bench'] }),
  E({ name: 'Band Chest Press', muscle_group: 'Chest', equipment: ['bands'], focus: ['upper', 'push', 'chest'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Anchor a band behind you at chest height and press the handles forward until the arms are straight; return slowly.' }),
  E({ name: 'Dumbbell Shoulder Press', muscle_group: 'Shoulders', equipment: ['dumbbells'], focus: ['upper', 'push', 'shoulders', 'arms'], role: 'main', style: 'strength', level: 1, contraindications: ['shoulder', 'back'], instructions: 'Seated or standing with a braced core, press the dumbbells from shoulder height to overhead, then lower with control.', aliases: ['shoulder press', 'overhead press'] }),
  E({ name: 'Barbell Overhead Press', muscle_group: 'Shoulders', equipment: ['barbell'], focus: ['upper', 'push', 'shoulders'], role: 'main', style: 'strength', level: 2, contraindications: ['shoulder', 'back'], instructions: 'Bar at the collarbones, squeeze the glutes, press the bar straight up and move the head through at the top.', aliases: ['military press'] }),
  E({ name: 'Pike Push-Up', muscle_group: 'Shoulders', equipment: [], focus: ['upper', 'push', 'shoulders'], role: 'main', style: 'strength', level: 2, contraindications: ['shoulder', 'wrist'], instructions: 'Hips high in an upside-down V, bend the elbows to bring the head towards the floor between the hands, press back up.' }),
  E({ name: 'Dumbbell Lateral Raise', muscle_group: 'Shoulders', equipment: ['dumbbells'], focus: ['upper', 'shoulders'], role: 'main', style: 'strength', level: 1, contraindications: ['shoulder'], instructions: 'Slight bend in the elbows, raise the dumbbells out to the sides to shoulder height, pause, and lower slowly.', aliases: ['lateral raise'] }),
  E({ name: 'Bench Dip', muscle_group: 'Triceps', equipment: [], focus: ['upper', 'push', 'arms'], role: 'main', style: 'strength', level: 2, contraindications: ['shoulder', 'wrist'], instructions: 'Hands on the edge of a bench behind you, lower the hips by bending the elbows to about 90 degrees, then press up.', aliases: ['dips', 'tricep dips'] }),
  E({ name: 'Dumbbell Overhead Triceps Extension', muscle_group: 'Triceps', equipment: ['dumbbells'], focus: ['upper', 'push', 'arms'], role: 'main', style: 'strength', level: 1, contraindications: ['shoulder'], instructions: 'Hold one dumbbell overhead with both hands, lower it behind the head by bending the elbows, then straighten the arms.' }),
  E({ name: 'Band Triceps Pushdown', muscle_group: 'Triceps', equipment: ['bands'], focus: ['upper', 'push', 'arms'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Anchor a band high, elbows pinned to the sides, push the band down until the arms are straight; return slowly.' }),
  E({ name: 'Cable Chest Fly', muscle_group: 'Chest', equipment: ['gym'], focus: ['upper', 'push', 'chest'], role: 'main', style: 'strength', level: 1, contraindications: ['shoulder'], instructions: 'Handles at shoulder height, slight bend in the elbows, bring the hands together in front of the chest in a hugging arc.' }),

  // Upper body — pull
  E({ name: 'Dumbbell Bent-Over Row', muscle_group: 'Back', equipment: ['dumbbells'], focus: ['upper', 'pull', 'back', 'arms'], role: 'main', style: 'strength', level: 1, contraindications: ['back'], instructions: 'Hinge forward with a flat back, pull the dumbbells towards the hips, squeeze the shoulder blades, and lower slowly.', aliases: ['bent over row', 'dumbbell row'] }),
  E({ name: 'One-Arm Dumbbell Row', muscle_group: 'Back', equipment: ['dumbbells'], focus: ['upper', 'pull', 'back', 'arms'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'One hand and knee on a bench, pull the dumbbell up to the hip keeping the elbow close, lower with control.' }),
  E({ name: 'Barbell Row', muscle_group: 'Back', equipment: ['barbell'], focus: ['upper', 'pull', 'back'], role: 'main', style: 'strength', level: 2, contraindications: ['back'], instructions: 'Hinge to about 45 degrees, pull the bar to the lower ribs, pause, and lower without letting the back round.' }),
  E({ name: 'Band Row', muscle_group: 'Back', equipment: ['bands'], focus: ['upper', 'pull', 'back', 'arms'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Anchor a band at chest height, pull the handles to the ribs squeezing the shoulder blades together, return slowly.', aliases: ['seated row'] }),
  E({ name: 'Kettlebell Row', muscle_group: 'Back', equipment: ['kettlebell'], focus: ['upper', 'pull', 'back'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Staggered stance, one hand braced on the front thigh, row the kettlebell to the hip and lower slowly.' }),
  E({ name: 'Pull-Up', muscle_group: 'Back', equipment: ['pullup_bar'], focus: ['upper', 'pull', 'back', 'arms'], role: 'main', style: 'strength', level: 3, contraindications: ['shoulder'], instructions: 'Hang with hands just wider than the shoulders, pull the chest towards the bar, then lower all the way down.', aliases: ['pull up', 'pull-ups', 'pullups', 'chin-up'] }),
  E({ name: 'Band-Assisted Pull-Up', muscle_group: 'Back', equipment: ['pullup_bar', 'bands'], focus: ['upper', 'pull', 'back'], role: 'main', style: 'strength', level: 2, contraindications: ['shoulder'], instructions: 'Loop a band over the bar and under a knee or foot for help, then pull the chest to the bar and lower slowly.' }),
  E({ name: 'Dead Hang', muscle_group: 'Forearms', equipment: ['pullup_bar'], focus: ['upper', 'pull', 'arms'], role: 'main', style: 'strength', level: 1, timed: true, contraindications: ['shoulder'], instructions: 'Hang from the bar with straight arms and active shoulders, breathing slowly; drop off before your grip fails.' }),
  E({ name: 'Lat Pulldown', muscle_group: 'Back', equipment: ['gym'], focus: ['upper', 'pull', 'back'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Grip the bar wide, lean back slightly and pull it to the upper chest, elbows down and back; let it rise slowly.' }),
  E({ name: 'Seated Cable Row', muscle_group: 'Back', equipment: ['gym'], focus: ['upper', 'pull', 'back'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Sit tall, pull the handle to the stomach squeezing the shoulder blades, then reach forward without rounding the back.' }),
  E({ name: 'Superman Hold', muscle_group: 'Back', equipment: [], focus: ['back', 'pull', 'core', 'upper'], role: 'main', style: 'strength', level: 1, timed: true, contraindications: ['back'], instructions: 'Lie face down, lift the arms, chest and legs a few centimetres off the floor, and hold while breathing steadily.' }),
  E({ name: 'Prone Y-T Raise', muscle_group: 'Shoulders', equipment: [], focus: ['upper', 'pull', 'shoulders', 'back'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Lie face down, thumbs up, lift the arms into a Y, lower, then into a T; move slowly from the shoulder blades.' }),
  E({ name: 'Dumbbell Biceps Curl', muscle_group: 'Biceps', equipment: ['dumbbells'], focus: ['upper', 'pull', 'arms'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Elbows at your sides, curl the dumbbells to the shoulders without swinging, then lower slowly.', aliases: ['bicep curl', 'biceps curl', 'curls'] }),
  E({ name: 'Hammer Curl', muscle_group: 'Biceps', equipment: ['dumbbells'], focus: ['upper', 'pull', 'arms'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Palms facing each other, curl the dumbbells up keeping the elbows still, and lower under control.' }),
  E({ name: 'Band Biceps Curl', muscle_group: 'Biceps', equipment: ['bands'], focus: ['upper', 'pull', 'arms'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Stand on the band, curl the handles to the shoulders with the elbows fixed, and lower slowly.' }),

  // Core
  E({ name: 'Forearm Plank', muscle_group: 'Core', equipment: [], focus: ['core'], role: 'main', style: 'strength', level: 1, timed: true, contraindications: [], instructions: 'Forearms under the shoulders, body in a straight line from head to heels; brace the stomach and squeeze the glutes.', aliases: ['plank', 'planks'] }),
  E({ name: 'Side Plank', muscle_group: 'Core', equipment: [], focus: ['core'], role: 'main', style: 'strength', level: 2, timed: true, contraindications: ['shoulder'], instructions: 'On one forearm with the feet stacked, lift the hips into a straight line and hold; switch sides.' }),
  E({ name: 'Dead Bug', muscle_group: 'Core', equipment: [], focus: ['core'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'On your back, arms up and knees over hips, lower the opposite arm and leg slowly while keeping the lower back pressed down.' }),
  E({ name: 'Bird Dog', muscle_group: 'Core', equipment: [], focus: ['core', 'back'], role: 'main', style: 'strength', level: 1, contraindications: ['wrist'], instructions: 'On hands and knees, reach one arm forward and the opposite leg back until level, pause, and switch sides.' }),
  E({ name: 'Bicycle Crunch', muscle_group: 'Abs', equipment: [], focus: ['core'], role: 'main', style: 'strength', level: 2, contraindications: ['back'], instructions: 'On your back, hands by the ears, bring one elbow towards the opposite knee as the other leg extends; alternate slowly.', aliases: ['bicycle crunches', 'crunches'] }),
  E({ name: 'Hollow Body Hold', muscle_group: 'Abs', equipment: [], focus: ['core'], role: 'main', style: 'strength', level: 3, timed: true, contraindications: ['back'], instructions: 'On your back, lift the shoulders and legs off the floor with arms overhead, lower back pressed down, and hold.' }),
  E({ name: 'Russian Twist', muscle_group: 'Abs', equipment: [], focus: ['core'], role: 'main', style: 'strength', level: 2, contraindications: ['back'], instructions: 'Sit leaning back with the feet down or lifted, rotate the chest to touch the floor beside each hip.' }),
  E({ name: 'Pallof Press', muscle_group: 'Core', equipment: ['bands'], focus: ['core'], role: 'main', style: 'strength', level: 1, contraindications: [], instructions: 'Band anchored to the side at chest height, press it straight out and resist the pull to rotate; hold, return, repeat.' }),
  E({ name: 'Dumbbell Farmer Carry', muscle_group: 'Core', equipment: ['dumbbells'], focus: ['core', 'arms'], role: 'main', style: 'strength', level: 1, timed: true, contraindications: [], instructions: 'Hold heavy dumbbells at your sides, stand tall and walk with short, steady steps without leaning.', aliases: ['farmers walk', 'farmer carry'] }),
  E({ name: 'Hanging Knee Raise', muscle_group: 'Abs', equipment: ['pullup_bar'], focus: ['core'], role: 'main', style: 'strength', level: 2, contraindications: ['shoulder'], instructions: 'Hang from the bar and lift the knees towards the chest without swinging, then lower slowly.' }),

  // Cardio and conditioning
  E({ name: 'Mountain Climbers', muscle_group: 'Core', equipment: [], focus: ['cardio', 'core'], role: 'main', style: 'cardio', level: 2, timed: true, contraindications: ['wrist'], instructions: 'From a high plank, drive the knees towards the chest one after the other at a quick, controlled pace.' }),
  E({ name: 'Burpee', muscle_group: 'Full Body', equipment: [], focus: ['cardio'], role: 'main', style: 'cardio', level: 2, timed: true, contraindications: ['jumping', 'knee', 'wrist', 'ankle'], instructions: 'Squat, place the hands down, step or jump the feet back to a plank, return, and jump up with the arms overhead.', aliases: ['burpees'] }),
  E({ name: 'Jump Squat', muscle_group: 'Quads', equipment: [], focus: ['cardio', 'lower'], role: 'main', style: 'cardio', level: 2, timed: true, contraindications: ['jumping', 'knee', 'ankle'], instructions: 'Squat down, then jump up explosively and land softly back into the next squat.', aliases: ['squat jumps'] }),
  E({ name: 'High Knees', muscle_group: 'Full Body', equipment: [], focus: ['cardio'], role: 'main', style: 'cardio', level: 1, timed: true, contraindications: ['jumping', 'knee', 'ankle'], instructions: 'Run on the spot driving the knees up to hip height and pumping the arms; stay light on the feet.' }),
  E({ name: 'Skater Hops', muscle_group: 'Glutes', equipment: [], focus: ['cardio', 'lower'], role: 'main', style: 'cardio', level: 2, timed: true, contraindications: ['jumping', 'knee', 'ankle'], instructions: 'Bound sideways from one foot to the other, landing softly and sweeping the back leg behind.' }),
  E({ name: 'Step Jacks', muscle_group: 'Full Body', equipment: [], focus: ['cardio'], role: 'main', style: 'cardio', level: 1, timed: true, contraindications: [], instructions: 'A no-jump jumping jack: step one foot out as the arms rise overhead, return, and switch sides at a brisk pace.' }),
  E({ name: 'Shadow Boxing', muscle_group: 'Shoulders', equipment: [], focus: ['cardio', 'upper'], role: 'main', style: 'cardio', level: 1, timed: true, contraindications: [], instructions: 'Light stance, hands up, throw quick straight punches and hooks while staying on the balls of the feet.' }),
  E({ name: 'Standing Knee Drive', muscle_group: 'Core', equipment: [], focus: ['cardio', 'core'], role: 'main', style: 'cardio', level: 1, timed: true, contraindications: [], instructions: 'Reach the arms overhead, then pull them down as you drive one knee up; alternate sides at a steady rhythm.' }),
  E({ name: 'Inchworm', muscle_group: 'Full Body', equipment: [], focus: ['cardio', 'core'], role: 'main', style: 'cardio', level: 1, timed: true, contraindications: ['wrist', 'back'], instructions: 'From standing, fold forward, walk the hands out to a plank, then walk them back and stand up tall.' }),
  E({ name: 'Lateral Shuffle', muscle_group: 'Glutes', equipment: [], focus: ['cardio', 'lower'], role: 'main', style: 'cardio', level: 1, timed: true, contraindications: ['ankle'], instructions: 'In a half squat, shuffle quickly three steps to one side and three back, staying low without crossing the feet.' }),
  E({ name: 'Step-Back Burpee', muscle_group: 'Full Body', equipment: [], focus: ['cardio'], role: 'main', style: 'cardio', level: 1, timed: true, contraindications: ['wrist'], instructions: 'Squat, hands down, step one foot then the other back to a plank, step them in again and stand up — no jump.' }),
  E({ name: 'Plank Jacks', muscle_group: 'Core', equipment: [], focus: ['cardio', 'core'], role: 'main', style: 'cardio', level: 2, timed: true, contraindications: ['jumping', 'wrist'], instructions: 'From a high plank, jump the feet wide and back together while keeping the hips level.' }),
  E({ name: 'Dumbbell Thruster', muscle_group: 'Full Body', equipment: ['dumbbells'], focus: ['cardio', 'lower', 'push'], role: 'main', style: 'cardio', level: 2, contraindications: ['knee', 'shoulder'], instructions: 'Dumbbells at the shoulders, squat down, then stand explosively and press them overhead in one movement.' }),
  E({ name: 'Kettlebell Deadlift', muscle_group: 'Hamstrings', equipment: ['kettlebell'], focus: ['lower', 'glutes', 'pull'], role: 'main', style: 'strength', level: 1, contraindications: ['back'], instructions: 'Bell between the feet, hinge at the hips with a flat back, grip it and stand tall by driving the hips forward.' }),
  E({ name: 'Rowing Machine Intervals', muscle_group: 'Full Body', equipment: ['gym'], focus: ['cardio'], role: 'main', style: 'cardio', level: 1, timed: true, contraindications: ['back'], instructions: 'Push with the legs first, then swing the back and pull the handle to the ribs; return arms, body, legs.', aliases: ['rowing', 'rower'] }),
  E({ name: 'Stationary Bike Sprint', muscle_group: 'Quads', equipment: ['gym'], focus: ['cardio', 'lower'], role: 'main', style: 'cardio', level: 1, timed: true, contraindications: [], instructions: 'Pedal hard against moderate resistance for the interval, then spin easily during the rest.', aliases: ['bike sprints'] }),

  // Mobility and cool-down
  E({ name: "World's Greatest Stretch", muscle_group: 'Hips', equipment: [], focus: ['mobility', 'lower'], role: 'main', style: 'mobility', level: 1, timed: true, contraindications: ['knee'], instructions: 'From a lunge, place both hands inside the front foot, rotate the chest and reach one arm to the ceiling; switch sides.' }),
  E({ name: 'Thoracic Open Book', muscle_group: 'Back', equipment: [], focus: ['mobility', 'upper', 'back'], role: 'main', style: 'mobility', level: 1, timed: true, contraindications: [], instructions: 'Lie on your side with knees bent, arms together in front, and open the top arm across to the other side, following it with your eyes.' }),
  E({ name: '90/90 Hip Switch', muscle_group: 'Hips', equipment: [], focus: ['mobility', 'lower', 'glutes'], role: 'main', style: 'mobility', level: 1, timed: true, contraindications: ['knee'], instructions: 'Sit with both knees bent at 90 degrees to one side, then rotate both knees to the other side, staying tall.' }),
  E({ name: "Child's Pose", muscle_group: 'Back', equipment: [], focus: ['mobility', 'back', 'core'], role: 'cooldown', style: 'mobility', level: 1, timed: true, contraindications: ['knee'], instructions: 'Kneel, sit back onto the heels and reach the arms forward on the floor; breathe slowly into the back.' }),
  E({ name: 'Standing Hamstring Stretch', muscle_group: 'Hamstrings', equipment: [], focus: ['mobility', 'lower'], role: 'cooldown', style: 'mobility', level: 1, timed: true, contraindications: [], instructions: 'Place one heel on a low step, keep the back straight and hinge forward until you feel the back of the thigh; switch legs.' }),
  E({ name: 'Standing Quad Stretch', muscle_group: 'Quads', equipment: [], focus: ['mobility', 'lower'], role: 'cooldown', style: 'mobility', level: 1, timed: true, contraindications: ['knee'], instructions: 'Holding a wall, pull one heel towards the glutes, knees together and hips forward; switch legs.' }),
  E({ name: 'Doorway Chest Stretch', muscle_group: 'Chest', equipment: [], focus: ['mobility', 'upper', 'chest', 'push'], role: 'cooldown', style: 'mobility', level: 1, timed: true, contraindications: ['shoulder'], instructions: 'Forearm on a door frame at shoulder height, step through gently until you feel the chest open; switch sides.' }),
  E({ name: 'Cross-Body Shoulder Stretch', muscle_group: 'Shoulders', equipment: [], focus: ['mobility', 'upper', 'shoulders', 'pull'], role: 'cooldown', style: 'mobility', level: 1, timed: true, contraindications: [], instructions: 'Bring one straight arm across the chest and hold it with the other forearm; relax the shoulders and switch.' }),
  E({ name: 'Figure-Four Glute Stretch', muscle_group: 'Glutes', equipment: [], focus: ['mobility', 'lower', 'glutes'], role: 'cooldown', style: 'mobility', level: 1, timed: true, contraindications: [], instructions: 'On your back, cross one ankle over the other knee and pull the lower leg towards you; switch sides.' }),
  E({ name: 'Supine Spinal Twist', muscle_group: 'Back', equipment: [], focus: ['mobility', 'core', 'back'], role: 'cooldown', style: 'mobility', level: 1, timed: true, contraindications: [], instructions: 'On your back, drop both bent knees to one side with the arms out wide and the shoulders down; switch sides.' }),
  E({ name: 'Calf Stretch', muscle_group: 'Calves', equipment: [], focus: ['mobility', 'lower'], role: 'cooldown', style: 'mobility', level: 1, timed: true, contraindications: [], instructions: 'Hands on a wall, one foot back with the heel down and the knee straight; lean in until you feel the calf; switch.' }),
  E({ name: 'Deep Breathing', muscle_group: 'Full Body', equipment: [], focus: ['mobility', 'cardio', 'core'], role: 'cooldown', style: 'mobility', level: 1, timed: true, contraindications: [], instructions: 'Lie or sit comfortably, breathe in through the nose for four counts and out through the mouth for six.' }),
];

/**
 * Exact lookup by full name, keyed in lower case. Aliases are left out on purpose of the key set:
 * exerciseByName('rdl') finds nothing, while findExerciseIn('rdl') finds Dumbbell Romanian
 * Deadlift. Keep that difference in mind when choosing between the two functions.
 */
const BY_NAME = new Map<string, CatalogueExercise>();
/**
 * Every phrase that findExerciseIn can recognise, full names included, each paired with its
 * exercise. It is an array and not a map because the search looks for phrases inside a sentence
 * and depends on trying them in a set order. One exercise appears once for its name and once more
 * for each alias: Bodyweight Squat has four rows.
 */
const ALIASES: { alias: string; exercise: CatalogueExercise }[] = [];
// Fills both indexes once, when the module loads, so a new catalogue entry becomes searchable
// without being registered anywhere else. Entries added to the array later at run time would not
// be indexed. Rows are added in catalogue order, and the sort below keeps that order among phrases
// of equal length, so for "planks then squats" the six-letter "squats" is tried first and
// Bodyweight Squat is returned.
for (const ex of CATALOGUE) {
  // Setting a key twice replaces the first value without any error, so of two exercises whose
  // names differ only in case, exerciseByName would return just the later one. The key keeps its
  // hyphens, slashes and apostrophes; only the case is changed.
  BY_NAME.set(ex.name.toLowerCase(), ex);
  // The name goes in as a phrase of its own, so exercises without aliases can be found in a
  // sentence too. It also protects specific names from short aliases: "goblet squat" has 12
  // characters and is tried well before "squat", which belongs to Bodyweight Squat. Lower-casing
  // is needed because the sentence is lower-cased before the comparison.
  ALIASES.push({ alias: ex.name.toLowerCase(), exercise: ex });
  // Aliases are stored exactly as written, so they must be lower-case in the catalogue; one with a
  // capital letter could not match the lower-cased sentence. Hyphens and spaces are different
  // characters to the search, which is why Push-Up lists "push up" and "pushups" as well. If two
  // exercises shared an alias, the one earlier in the catalogue would win.
  for (const a of ex.aliases ?? []) ALIASES.push({ alias: a, exercise: ex });
}
// Longest names first, so "single-leg glute bridge" wins over "glute bridge".
ALIASES.sort((a, b) => b.alias.length - a.alias.length);

/**
 * For callers that already hold a catalogue name, for example one stored or produced earlier, and
 * not for free text. The whole string has to be the name: " Goblet SQUAT " is found, but
 * "goblet-squat", "squat" and "a goblet squat" are not.
 */
export function exerciseByName(name: string): CatalogueExercise | undefined {
  // The lower-casing must stay the same as the one used when the index was filled, or names would
  // stop matching. Trimming removes only the outer spaces; a double space inside the name still
  // misses. A miss comes back as undefined, so the caller has to handle it.
  return BY_NAME.get(name.trim().toLowerCase());
}

/** The catalogue exercise a sentence names, if any (whole-word match on names and aliases). */
export function findExerciseIn(text: string): CatalogueExercise | undefined {
  // The added outer spaces let a phrase at the very start or end of the text match like one in the
  // middle. Hyphens, slashes and apostrophes are kept because names contain them; each run of
  // other characters becomes one space. "Squats, please!" turns into " squats  please  ", where "
  // squats " is found. A comma followed by a space leaves two spaces, so words separated by
  // punctuation do not join into one exercise name.
  const t = ` ${text.toLowerCase().replace(/[^a-z0-9'/ -]+/g, ' ')} `;
  // Goes through the phrases from longest to shortest and stops at the first hit, so at most one
  // exercise is returned even if the sentence names several. Length decides, not position: "planks
  // or burpees" gives Burpee, because "burpees" is one letter longer than "planks". For "show me a
  // jump squat" the phrase "jump squat" is reached before "squat", so the user gets Jump Squat.
  for (const { alias, exercise } of ALIASES) {
    // The spaces on both sides make this a whole-word test, so "bridge" is not found inside
    // "cambridge". The second test accepts a plain added "s", which lets "goblet squats" match
    // without an alias of its own. Plurals formed in another way are not covered and need an
    // alias, as with "crunches". Phrases are compared as plain text and not as patterns, so
    // characters in a name need no escaping.
    if (t.includes(` ${alias} `) || t.includes(` ${alias}s `)) return exercise;
  }
  // Reached only after every phrase has been tried, so text without an exercise costs a full pass
  // over the list. That is cheap at the catalogue's size. The result is the same undefined that
  // exerciseByName gives, so callers can treat both kinds of miss alike.
  return undefined;
}

/**
 * English wording for each caution. The Record type requires a phrase for every member of Caution,
 * so adding a limitation there without wording here fails to compile. The phrases are lower-case
 * and have no full stop, so they can be placed in the middle of a sentence or joined with others.
 * 'jumping' stands apart from the rest: it describes a kind of day or preference and not a painful
 * joint, so a sentence built around these words has to suit both.
 */
export const CAUTION_WORDS: Record<Caution, string> = {
  knee: 'sore or injured knees',
  jumping: 'no-jumping or low-impact days',
  back: 'lower-back pain',
  shoulder: 'shoulder pain',
  wrist: 'wrist pain',
  ankle: 'ankle problems',
};
