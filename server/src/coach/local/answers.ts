// The general answers: greetings, safety, nutrition basics, how to do an exercise, and the honest
// "I can't help with that" with what the coach can do instead. Figures here are the coach's own general
// guidance, written in the user's units.
import type { CoachRequest } from '../types.js';
import { CATALOGUE, CAUTION_WORDS, type CatalogueExercise } from './catalogue.js';
import { styleOf, type AnswerStyle } from './style.js';
import { chatOnly, joinAnd, list, say, voiceOnly, type Block } from './text.js';

const CAN_DO = [
  'build a workout for the time and equipment you have',
  'look at how your week is going from your own data',
  'help you decide whether to train or rest today',
  'cover nutrition basics',
  'remember things about you',
  'make you a list or a weekly schedule',
];

export function greeting(t: string): Block[] {
  if (/\b(thanks|thank you|cheers|ta)\b/.test(t)) return [say("You're welcome! Anything else I can help with — a workout, your week, or food?")];
  if (/\b(bye|goodbye|see you|good night|goodnight)\b/.test(t)) return [say('Take care — see you next session!')];
  if (/\bhow are you\b/.test(t)) return [say("I'm good, thanks for asking! How are you feeling today — up for some training, or more of a rest day?")];
  return [
    say("Hi! I'm Juvo, your fitness coach."),
    chatOnly(`I can ${joinAnd(CAN_DO)}.`),
    voiceOnly('I can build you a workout, check on your week, or help with food.'),
    say('What would you like to work on?'),
  ];
}

export function capabilities(): Block[] {
  return [say("I'm Juvo, your fitness coach. Here's what I can do:"), list(CAN_DO.map((c) => c[0]!.toUpperCase() + c.slice(1)), `I can ${joinAnd(CAN_DO.slice(0, 3))}.`)];
}

export function unknown(): Block[] {
  return [
    say("I'm not sure about that one, and I'd rather be honest than guess."),
    chatOnly(`What I can help with: ${joinAnd(CAN_DO)}.`),
    voiceOnly('I can help with workouts, your weekly progress, rest days, food basics and lists.'),
    say('Try something like "build me a 20-minute workout" or "how am I doing this week?"'),
  ];
}

export const RED_FLAGS =
  /\b(chest (pain|pains|tightness|pressure|hurts?)|pain in my chest|faint(ed|ing)?|passed out|pass out|black(ed)? out|dizz(y|iness)|light[- ]?headed|short(ness)? of breath|can't breathe|cannot breathe|trouble breathing|heart (is )?(racing|pounding|skipping)|palpitations?|irregular heartbeat|numb(ness)?|tingling (in|down) my (left )?arm|pain (in|down) my (left )?arm|coughing (up )?blood|blood in|severe pain|sudden (severe )?headache|slurred|vision (loss|went)|collapsed?)\b/;

export function safety(): Block[] {
  return [
    say("I'm sorry you're dealing with that. I'm a wellness coach, not a medical service, so I can't tell you what's causing it."),
    say('Symptoms like chest pain, fainting, dizziness or trouble breathing need a doctor. If it is happening now or feels severe, stop exercising and call your local emergency number.'),
    say("Please hold off on training until a professional has checked you — I'm happy to help you ease back in afterwards."),
  ];
}

function unitsOf(request: CoachRequest): AnswerStyle['units'] {
  return styleOf(request).units;
}

function dietText(request: CoachRequest): string {
  return request.memories
    .filter((m) => m.key === 'dietary_preference')
    .map((m) => (typeof m.value === 'string' ? m.value : JSON.stringify(m.value)))
    .join(' ')
    .toLowerCase();
}

export function isNutrition(t: string): boolean {
  return /\b(protein|carbs?|carbohydrates?|fats?\b(?! loss)|calorie deficit|deficit|surplus|eat|eating|ate|diet|meals?|nutrition|food|snacks?|hydrat\w*|water|drink|creatine|supplements?|macros?|breakfast|lunch|dinner|fibre|fiber|sugar|vitamins?|intake)\b/.test(t) ||
    /\b(lose weight|weight loss|fat loss|lose fat|burn fat|gain weight|bulk|bulking|cutting)\b/.test(t);
}

export function nutrition(t: string, request: CoachRequest): Block[] {
  const units = unitsOf(request);
  const diet = dietText(request) + ' ' + (request.customInstructions.aboutYou ?? '').toLowerCase() + ' ' + t;
  const vegan = /\b(vegan|plant[- ]based)\b/.test(diet);
  const vegetarian = !vegan && /\bvegetarian\b/.test(diet);
  const sources = vegan
    ? 'tofu, tempeh, lentils, beans, edamame and soy or pea-protein yoghurt'
    : vegetarian
      ? 'eggs, Greek yoghurt, cottage cheese, tofu, lentils and beans'
      : 'chicken, fish, eggs, Greek yoghurt, lentils and tofu';
  const footer = chatOnly("_General guidance, not medical advice — if you have a health condition or a history of disordered eating, a registered dietitian or your doctor can tailor it for you._");

  if (/\b(eating disorder|anorexi\w*|bulimi\w*|binge\w*|purg\w*|starv\w*|not eating)\b/.test(t)) {
    return [
      say("Thank you for telling me. That's something a doctor or a specialist in eating disorders should help with — you deserve proper support, and I'm not the right tool for it."),
      say('If you feel at risk right now, please contact your local emergency number or a helpline in your country.'),
    ];
  }
  if (/\bprotein\b/.test(t)) {
    const amount = units === 'imperial' ? 'about 0.7–1 g of protein per pound of body weight a day' : 'about 1.6–2.2 g of protein per kg of body weight a day';
    return [
      say(`For building or keeping muscle, most people do well on ${amount}, spread over 3–4 meals.`),
      say(`Good sources: ${sources}.`),
      footer,
    ];
  }
  if (/\b(hydrat\w*|water|drink)\b/.test(t)) {
    const amount = units === 'imperial' ? 'roughly 8–12 cups (64–96 fl oz) of fluid a day' : 'roughly 2–3 litres of fluid a day';
    return [say(`A sensible target is ${amount}, more on hot days or when you sweat a lot. Pale-yellow urine is a good sign you're drinking enough.`), footer];
  }
  if (/\b(before|pre)[- ]?(a |my )?(workout|training|run|gym|session)\b/.test(t)) {
    return [say('One to three hours before training, have a meal with carbs and some protein — for example oats with yoghurt, or toast with eggs. If you only have 30–60 minutes, a banana or a small snack is enough.'), footer];
  }
  if (/\b(after|post)[- ]?(a |my )?(workout|training|run|gym|session)\b|\brecovery (meal|food)\b/.test(t)) {
    return [say(`After training, a normal meal with protein and carbs within a couple of hours is plenty — for example ${vegan ? 'a tofu and rice bowl' : 'chicken or tofu with rice and vegetables'}. There's no need to rush a shake.`), footer];
  }
  if (/\b(lose weight|weight loss|fat loss|lose fat|burn fat|deficit|cutting)\b/.test(t)) {
    const rate = units === 'imperial' ? 'about 1–2 lb a week' : 'about 0.5–1 kg a week';
    return [
      say(`Fat loss comes from a modest, sustainable calorie deficit — aim for ${rate} at most.`),
      list(['Build meals around protein and vegetables', 'Keep strength training so you hold on to muscle', 'Walk more every day', 'Sleep well — it makes hunger easier to manage'], 'Build meals around protein and vegetables, keep strength training, walk more and sleep well.'),
      footer,
    ];
  }
  if (/\b(gain weight|bulk|bulking|surplus|build muscle|gain muscle)\b/.test(t)) {
    const rate = units === 'imperial' ? 'about 0.5 lb a week' : 'about 0.25 kg a week';
    return [say(`To gain muscle, eat a small calorie surplus (a gain of ${rate} is plenty), get enough protein from foods like ${sources}, and train each muscle at least twice a week.`), footer];
  }
  if (/\b(creatine|supplements?|vitamins?|pre[- ]?workout powder)\b/.test(t)) {
    return [say('Most people get what they need from food. Creatine monohydrate is the best-studied supplement for strength training; vitamin D can help in darker months. Check with your doctor or pharmacist first, especially if you take medication or have a health condition.'), footer];
  }
  if (/\b(carbs?|carbohydrates?|sugar)\b/.test(t)) {
    return [say("Carbs fuel hard training — they aren't the enemy. Favour whole grains, potatoes, fruit and beans, and keep sugary drinks and sweets for occasional treats."), footer];
  }
  return [
    say('The basics that matter most:'),
    list(
      [`Protein at every meal (${sources})`, 'Plenty of vegetables and fruit', 'Whole-food carbs around your training', 'Water through the day', 'Mostly whole foods, with room for treats'],
      `Protein at every meal, plenty of vegetables and fruit, whole-food carbs around training, and water through the day.`,
    ),
    say('Ask me about protein, pre- or post-workout meals, hydration or fat loss for more.'),
    footer,
  ];
}

export function howTo(ex: CatalogueExercise): Block[] {
  const blocks: Block[] = [say(`**${ex.name}** (${ex.muscle_group}): ${ex.instructions}`)];
  if (ex.contraindications.length > 0) {
    blocks.push(say(`Skip it or swap it if you have ${joinAnd(ex.contraindications.map((c) => CAUTION_WORDS[c]))}, and stop if anything hurts.`));
  } else blocks.push(say('Move slowly, keep good form, and stop if anything hurts.'));
  return blocks;
}

const WARMUPS = CATALOGUE.filter((ex) => ex.role === 'warmup' && ex.equipment.length === 0);

export function warmUp(): Block[] {
  return [
    say('A good warm-up takes 5–10 minutes: a few minutes of easy movement to raise your temperature, then mobility for the joints you are about to use, then one or two lighter sets of your first exercise.'),
    list(WARMUPS.slice(0, 4).map((ex) => `**${ex.name}** — ${ex.instructions}`), `For example: ${joinAnd(WARMUPS.slice(0, 3).map((ex) => ex.name.toLowerCase()))}.`),
    say('Start with the first two today and add the rest as they feel easy.'),
  ];
}

/** Aches and pains: no diagnosis, a clear line for when to get it checked, and a way to train around it. */
export function pain(part: string): Block[] {
  return [
    say(`I can't diagnose what's going on with your ${part}, but I can help you train around it.`),
    say('If the pain is sharp, comes with swelling, numbness or a joint that gives way, or hasn\'t eased after a week or two, please get it checked by a physiotherapist or doctor.'),
    say(`Meanwhile, skip moves that bring it on. Ask me for a workout and mention your ${part} — or say "remember that …" and I'll keep it in mind every time.`),
  ];
}
