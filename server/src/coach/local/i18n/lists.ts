// The fixed content of the lists the coach writes (titles, groceries, meals, sessions, the gym bag, habits)
// in each language. Every language fills every field (the type says so). Items keep the stored weekday
// in English (the Lists screen keys its week by it); the chat shows it in the answer's language.
import type { Lang } from './index.js';

/**
 * The keys that pick a row of groceries or meals. 'any' means no restriction, so its entries
 * include chicken, turkey, tuna and salmon; 'vegetarian' drops meat and fish but keeps eggs and
 * dairy; 'vegan' drops those too. Adding a diet here makes the compiler ask for new groceries and
 * mealDays in each language, but not for dietMealPlan or diet, which spell out their own two keys.
 */
type Diet = 'vegan' | 'vegetarian' | 'any';

/**
 * One language's full set of wording. Titles are whole phrases rather than parts to be joined,
 * since word order and adjective endings differ between languages. The compiler catches a missing
 * field, but it does not compare array lengths, the order of items or the {slots} inside a string,
 * so those have to be kept in step by hand across the four objects below.
 */
export interface ListWords {
  shopping: string;
  todo: string;
  mine: string;
  /**
   * The title without a diet, and the one that fits 'any', because dietMealPlan has no entry for
   * that value.
   */
  mealPlan: string;
  /**
   * Complete titles, because the adjective cannot be taken from `diet`: Spanish has "Menú semanal
   * vegano" here but "vegana" there, and German has "Veganer Wochen-Essensplan" against plain
   * "vegan". A value of type Diet must be narrowed to exclude 'any' before it can index this
   * record.
   */
  dietMealPlan: Record<'vegan' | 'vegetarian', string>;
  /** "Breakfast: {b} · Lunch: {l} · Dinner: {d}" */
  meals: string;
  highProtein: string;
  healthyShopping: string;
  /**
   * The bare adjective in lower case, for use inside other wording. Spanish and French hold the
   * feminine form ("vegana", "végane"), which agrees with "lista" and "liste" but not with a
   * masculine noun such as "menú". As with dietMealPlan, there is no 'any' key.
   */
  diet: Record<'vegan' | 'vegetarian', string>;
  /**
   * A frame whose {n} is the number of days: with 3 it reads "3-day training schedule", "Plan de
   * entrenamiento de 3 días" or "Trainingsplan für 3 Tage". The slot must keep the name {n} in
   * each language, though it may stand anywhere in the sentence.
   */
  schedule: string;
  stretching: string;
  /**
   * The figures are part of the text and not a slot, so changing the 30-45 second range means
   * editing it in all four languages.
   */
  eachSide: string;
  bodyweight: string;
  gymBag: string;
  habits: string;
  /**
   * Maps the English weekday stored on an item to the name to show, for example 'Monday' to
   * "lunes" or "Montag". The keys must stay in English in each language: translating one would
   * break the lookup for items already saved. As the key type is plain string, the compiler
   * reports neither a missing day nor a misspelt one.
   */
  days: Record<string, string>;
  /**
   * Ten entries per diet in each language, listed in the same order so that translations can be
   * compared by position. An entry such as "Lentils or chickpeas" is a single item that offers a
   * choice, not two items.
   */
  groceries: Record<Diet, string[]>;
  /**
   * Each inner tuple is one day in the fixed order breakfast, lunch, dinner, matching {b}, {l} and
   * {d} in `meals`. Swapping two strings still compiles but puts a dish under the wrong meal.
   * There are three days per diet, fewer than a week, so code that covers seven days cannot index
   * this directly by weekday number.
   */
  mealDays: Record<Diet, [string, string, string][]>;
  /**
   * Seven sessions, with the same one at the same index in each language: index 2 is "Lower-body
   * strength", "Fuerza de tren inferior", "Renforcement bas du corps" and "Unterkörper-Kraft".
   * Reordering one language alone would give its readers a different plan for the same position.
   */
  sessions: string[];
  gymBagItems: string[];
  /**
   * Walking and stretching times are written into the sentences, so a changed duration has to be
   * changed in each translation. Grammar differs by design of each list: Spanish addresses the
   * reader informally ("Bebe"), while French and German use the infinitive ("Boire", "trinken");
   * new entries should match their neighbours.
   */
  habitItems: string[];
}

/**
 * The pattern the other three objects follow item by item. Its `days` map each name to itself, so
 * English can go through the same lookup as the other languages without a special case. The
 * vegetarian groceries differ from 'any' only at indexes 2 and 3, where cottage cheese and tofu or
 * tempeh replace the chicken and the fish.
 */
const en: ListWords = {
  shopping: 'Shopping list',
  todo: 'To-do list',
  mine: 'My list',
  mealPlan: 'Weekly meal plan',
  dietMealPlan: { vegan: 'Weekly vegan meal plan', vegetarian: 'Weekly vegetarian meal plan' },
  meals: 'Breakfast: {b} · Lunch: {l} · Dinner: {d}',
  highProtein: 'High-protein shopping list',
  healthyShopping: 'Healthy shopping list',
  diet: { vegan: 'vegan', vegetarian: 'vegetarian' },
  schedule: '{n}-day training schedule',
  stretching: 'Stretching routine',
  eachSide: '30-45s each side',
  bodyweight: 'Bodyweight exercises',
  gymBag: 'Gym bag checklist',
  habits: 'Healthy habits',
  days: { Monday: 'Monday', Tuesday: 'Tuesday', Wednesday: 'Wednesday', Thursday: 'Thursday', Friday: 'Friday', Saturday: 'Saturday', Sunday: 'Sunday' },
  groceries: {
    any: ['Eggs', 'Greek yoghurt', 'Chicken breast', 'Canned tuna or salmon', 'Lentils or chickpeas', 'Oats', 'Brown rice or potatoes', 'Frozen berries', 'Spinach and mixed vegetables', 'Almonds or peanut butter'],
    vegetarian: ['Eggs', 'Greek yoghurt', 'Cottage cheese', 'Tofu or tempeh', 'Lentils or chickpeas', 'Oats', 'Brown rice or potatoes', 'Frozen berries', 'Spinach and mixed vegetables', 'Almonds or peanut butter'],
    vegan: ['Tofu or tempeh', 'Lentils', 'Chickpeas or black beans', 'Soy or pea-protein yoghurt', 'Edamame', 'Oats', 'Brown rice or quinoa', 'Frozen berries', 'Spinach and mixed vegetables', 'Peanut butter or mixed nuts'],
  },
  mealDays: {
    any: [
      ['Oats with berries and yoghurt', 'Chicken and rice bowl with vegetables', 'Salmon, potatoes and greens'],
      ['Eggs on wholegrain toast', 'Lentil soup with bread', 'Turkey chilli with beans'],
      ['Greek yoghurt, fruit and nuts', 'Tuna salad wrap', 'Stir-fry with tofu or chicken'],
    ],
    vegetarian: [
      ['Oats with berries and yoghurt', 'Halloumi and chickpea salad', 'Vegetable omelette with potatoes'],
      ['Eggs on wholegrain toast', 'Lentil soup with bread', 'Bean chilli with rice'],
      ['Greek yoghurt, fruit and nuts', 'Hummus and falafel wrap', 'Tofu stir-fry with noodles'],
    ],
    vegan: [
      ['Oats with soy milk and berries', 'Chickpea and quinoa bowl', 'Tofu stir-fry with rice'],
      ['Peanut butter toast and banana', 'Lentil soup with bread', 'Black bean chilli'],
      ['Soy yoghurt, fruit and seeds', 'Hummus and falafel wrap', 'Tempeh curry with vegetables'],
    ],
  },
  sessions: ['Full-body strength', 'Brisk walk or easy cardio', 'Lower-body strength', 'Upper-body strength', 'Mobility and core', 'Intervals', 'Long easy walk'],
  gymBagItems: ['Water bottle', 'Towel', 'Training shoes', 'Change of clothes', 'Headphones', 'Lock for the locker', 'Post-workout snack'],
  habitItems: ['Drink a glass of water after waking up', 'Take a 10-minute walk after lunch', 'Stretch for 5 minutes before bed', "Lay out tomorrow's workout clothes", "Log today's workout in the app", 'Aim for a regular bedtime'],
};

/**
 * Weekday names are lower case, as Spanish writes them, so they suit the middle of a line better
 * than its start. "Comida" is the midday meal here. The first 'any' day fills the meal frame as
 * "Desayuno: Avena con frutos rojos y yogur · Comida: Bol de pollo con arroz y verduras · Cena:
 * Salmón con patatas y verdura".
 */
const es: ListWords = {
  shopping: 'Lista de la compra',
  todo: 'Lista de tareas',
  mine: 'Mi lista',
  mealPlan: 'Menú semanal',
  dietMealPlan: { vegan: 'Menú semanal vegano', vegetarian: 'Menú semanal vegetariano' },
  meals: 'Desayuno: {b} · Comida: {l} · Cena: {d}',
  highProtein: 'Lista de la compra rica en proteína',
  healthyShopping: 'Lista de la compra saludable',
  diet: { vegan: 'vegana', vegetarian: 'vegetariana' },
  schedule: 'Plan de entrenamiento de {n} días',
  stretching: 'Rutina de estiramientos',
  eachSide: '30-45 s por lado',
  bodyweight: 'Ejercicios con el peso corporal',
  gymBag: 'Lista para la bolsa del gimnasio',
  habits: 'Hábitos saludables',
  days: { Monday: 'lunes', Tuesday: 'martes', Wednesday: 'miércoles', Thursday: 'jueves', Friday: 'viernes', Saturday: 'sábado', Sunday: 'domingo' },
  groceries: {
    any: ['Huevos', 'Yogur griego', 'Pechuga de pollo', 'Atún o salmón en lata', 'Lentejas o garbanzos', 'Avena', 'Arroz integral o patatas', 'Frutos rojos congelados', 'Espinacas y verduras variadas', 'Almendras o crema de cacahuete'],
    vegetarian: ['Huevos', 'Yogur griego', 'Requesón', 'Tofu o tempeh', 'Lentejas o garbanzos', 'Avena', 'Arroz integral o patatas', 'Frutos rojos congelados', 'Espinacas y verduras variadas', 'Almendras o crema de cacahuete'],
    vegan: ['Tofu o tempeh', 'Lentejas', 'Garbanzos o alubias negras', 'Yogur de soja o de proteína de guisante', 'Edamame', 'Avena', 'Arroz integral o quinoa', 'Frutos rojos congelados', 'Espinacas y verduras variadas', 'Crema de cacahuete o frutos secos variados'],
  },
  mealDays: {
    any: [
      ['Avena con frutos rojos y yogur', 'Bol de pollo con arroz y verduras', 'Salmón con patatas y verdura'],
      ['Huevos con tostada integral', 'Sopa de lentejas con pan', 'Chili de pavo con alubias'],
      ['Yogur griego con fruta y frutos secos', 'Wrap de ensalada de atún', 'Salteado con tofu o pollo'],
    ],
    vegetarian: [
      ['Avena con frutos rojos y yogur', 'Ensalada de halloumi y garbanzos', 'Tortilla de verduras con patatas'],
      ['Huevos con tostada integral', 'Sopa de lentejas con pan', 'Chili de alubias con arroz'],
      ['Yogur griego con fruta y frutos secos', 'Wrap de hummus y falafel', 'Salteado de tofu con fideos'],
    ],
    vegan: [
      ['Avena con bebida de soja y frutos rojos', 'Bol de garbanzos y quinoa', 'Salteado de tofu con arroz'],
      ['Tostada con crema de cacahuete y plátano', 'Sopa de lentejas con pan', 'Chili de alubias negras'],
      ['Yogur de soja con fruta y semillas', 'Wrap de hummus y falafel', 'Curry de tempeh con verduras'],
    ],
  },
  sessions: ['Fuerza de cuerpo completo', 'Caminata rápida o cardio suave', 'Fuerza de tren inferior', 'Fuerza de tren superior', 'Movilidad y core', 'Intervalos', 'Caminata larga y suave'],
  gymBagItems: ['Botella de agua', 'Toalla', 'Zapatillas de entrenar', 'Muda de ropa', 'Auriculares', 'Candado para la taquilla', 'Tentempié para después'],
  habitItems: ['Bebe un vaso de agua al levantarte', 'Camina 10 minutos después de comer', 'Estira 5 minutos antes de dormir', 'Deja preparada la ropa de entrenar de mañana', 'Registra en la app el entrenamiento de hoy', 'Intenta acostarte siempre a la misma hora'],
};

/**
 * Apostrophes are the typographic ’, which is correct in French and also lets the strings stay in
 * single quotes; a straight one would end the literal early. French puts a space before a colon,
 * so the one in "Déjeuner : {l}" belongs there.
 */
const fr: ListWords = {
  shopping: 'Liste de courses',
  todo: 'Liste de tâches',
  mine: 'Ma liste',
  mealPlan: 'Menus de la semaine',
  dietMealPlan: { vegan: 'Menus végans de la semaine', vegetarian: 'Menus végétariens de la semaine' },
  meals: 'Petit-déjeuner : {b} · Déjeuner : {l} · Dîner : {d}',
  highProtein: 'Liste de courses riche en protéines',
  healthyShopping: 'Liste de courses saine',
  diet: { vegan: 'végane', vegetarian: 'végétarienne' },
  schedule: 'Programme d’entraînement sur {n} jours',
  stretching: 'Routine d’étirements',
  eachSide: '30-45 s de chaque côté',
  bodyweight: 'Exercices au poids du corps',
  gymBag: 'Check-list du sac de sport',
  habits: 'Habitudes saines',
  days: { Monday: 'lundi', Tuesday: 'mardi', Wednesday: 'mercredi', Thursday: 'jeudi', Friday: 'vendredi', Saturday: 'samedi', Sunday: 'dimanche' },
  groceries: {
    any: ['Œufs', 'Yaourt grec', 'Blanc de poulet', 'Thon ou saumon en conserve', 'Lentilles ou pois chiches', 'Flocons d’avoine', 'Riz complet ou pommes de terre', 'Fruits rouges surgelés', 'Épinards et légumes variés', 'Amandes ou beurre de cacahuète'],
    vegetarian: ['Œufs', 'Yaourt grec', 'Cottage cheese', 'Tofu ou tempeh', 'Lentilles ou pois chiches', 'Flocons d’avoine', 'Riz complet ou pommes de terre', 'Fruits rouges surgelés', 'Épinards et légumes variés', 'Amandes ou beurre de cacahuète'],
    vegan: ['Tofu ou tempeh', 'Lentilles', 'Pois chiches ou haricots noirs', 'Yaourt au soja ou à la protéine de pois', 'Edamame', 'Flocons d’avoine', 'Riz complet ou quinoa', 'Fruits rouges surgelés', 'Épinards et légumes variés', 'Beurre de cacahuète ou fruits à coque'],
  },
  mealDays: {
    any: [
      ['Flocons d’avoine, fruits rouges et yaourt', 'Bol poulet-riz aux légumes', 'Saumon, pommes de terre et légumes verts'],
      ['Œufs sur pain complet', 'Soupe de lentilles et pain', 'Chili de dinde aux haricots'],
      ['Yaourt grec, fruits et noix', 'Wrap de salade au thon', 'Sauté de tofu ou de poulet'],
    ],
    vegetarian: [
      ['Flocons d’avoine, fruits rouges et yaourt', 'Salade halloumi et pois chiches', 'Omelette aux légumes et pommes de terre'],
      ['Œufs sur pain complet', 'Soupe de lentilles et pain', 'Chili de haricots au riz'],
      ['Yaourt grec, fruits et noix', 'Wrap houmous et falafels', 'Sauté de tofu aux nouilles'],
    ],
    vegan: [
      ['Flocons d’avoine au lait de soja et fruits rouges', 'Bol pois chiches et quinoa', 'Sauté de tofu au riz'],
      ['Tartine au beurre de cacahuète et banane', 'Soupe de lentilles et pain', 'Chili de haricots noirs'],
      ['Yaourt au soja, fruits et graines', 'Wrap houmous et falafels', 'Curry de tempeh aux légumes'],
    ],
  },
  sessions: ['Renforcement complet', 'Marche rapide ou cardio facile', 'Renforcement bas du corps', 'Renforcement haut du corps', 'Mobilité et gainage', 'Fractionné', 'Longue marche facile'],
  gymBagItems: ['Gourde', 'Serviette', 'Chaussures de sport', 'Vêtements de rechange', 'Écouteurs', 'Cadenas pour le casier', 'Collation d’après séance'],
  habitItems: ['Boire un verre d’eau au réveil', 'Marcher 10 minutes après le déjeuner', 'S’étirer 5 minutes avant le coucher', 'Préparer la tenue de sport du lendemain', 'Enregistrer la séance du jour dans l’app', 'Viser une heure de coucher régulière'],
};

/**
 * Adjectives in front of a noun carry its ending ("Veganer", "Proteinreiche", "Gesunde"), while
 * the words in `diet` are uninflected and cannot be placed before a noun as they are. Weekdays
 * keep their capital, as German nouns do.
 */
const de: ListWords = {
  shopping: 'Einkaufsliste',
  todo: 'To-do-Liste',
  mine: 'Meine Liste',
  mealPlan: 'Wochen-Essensplan',
  dietMealPlan: { vegan: 'Veganer Wochen-Essensplan', vegetarian: 'Vegetarischer Wochen-Essensplan' },
  meals: 'Frühstück: {b} · Mittag: {l} · Abend: {d}',
  highProtein: 'Proteinreiche Einkaufsliste',
  healthyShopping: 'Gesunde Einkaufsliste',
  diet: { vegan: 'vegan', vegetarian: 'vegetarisch' },
  schedule: 'Trainingsplan für {n} Tage',
  stretching: 'Dehnroutine',
  eachSide: '30-45 s pro Seite',
  bodyweight: 'Übungen mit Körpergewicht',
  gymBag: 'Checkliste Sporttasche',
  habits: 'Gesunde Gewohnheiten',
  days: { Monday: 'Montag', Tuesday: 'Dienstag', Wednesday: 'Mittwoch', Thursday: 'Donnerstag', Friday: 'Freitag', Saturday: 'Samstag', Sunday: 'Sonntag' },
  groceries: {
    any: ['Eier', 'Griechischer Joghurt', 'Hähnchenbrust', 'Thunfisch oder Lachs aus der Dose', 'Linsen oder Kichererbsen', 'Haferflocken', 'Naturreis oder Kartoffeln', 'TK-Beeren', 'Spinat und gemischtes Gemüse', 'Mandeln oder Erdnussbutter'],
    vegetarian: ['Eier', 'Griechischer Joghurt', 'Hüttenkäse', 'Tofu oder Tempeh', 'Linsen oder Kichererbsen', 'Haferflocken', 'Naturreis oder Kartoffeln', 'TK-Beeren', 'Spinat und gemischtes Gemüse', 'Mandeln oder Erdnussbutter'],
    vegan: ['Tofu oder Tempeh', 'Linsen', 'Kichererbsen oder schwarze Bohnen', 'Soja- oder Erbsenprotein-Joghurt', 'Edamame', 'Haferflocken', 'Naturreis oder Quinoa', 'TK-Beeren', 'Spinat und gemischtes Gemüse', 'Erdnussbutter oder gemischte Nüsse'],
  },
  mealDays: {
    any: [
      ['Haferflocken mit Beeren und Joghurt', 'Hähnchen-Reis-Bowl mit Gemüse', 'Lachs, Kartoffeln und grünes Gemüse'],
      ['Eier auf Vollkorntoast', 'Linsensuppe mit Brot', 'Putenchili mit Bohnen'],
      ['Griechischer Joghurt, Obst und Nüsse', 'Thunfischsalat-Wrap', 'Pfannengericht mit Tofu oder Hähnchen'],
    ],
    vegetarian: [
      ['Haferflocken mit Beeren und Joghurt', 'Halloumi-Kichererbsen-Salat', 'Gemüseomelett mit Kartoffeln'],
      ['Eier auf Vollkorntoast', 'Linsensuppe mit Brot', 'Bohnenchili mit Reis'],
      ['Griechischer Joghurt, Obst und Nüsse', 'Hummus-Falafel-Wrap', 'Tofu-Pfanne mit Nudeln'],
    ],
    vegan: [
      ['Haferflocken mit Sojamilch und Beeren', 'Kichererbsen-Quinoa-Bowl', 'Tofu-Pfanne mit Reis'],
      ['Erdnussbuttertoast mit Banane', 'Linsensuppe mit Brot', 'Chili mit schwarzen Bohnen'],
      ['Sojajoghurt, Obst und Samen', 'Hummus-Falafel-Wrap', 'Tempeh-Curry mit Gemüse'],
    ],
  },
  sessions: ['Ganzkörper-Kraft', 'Zügiger Spaziergang oder lockeres Cardio', 'Unterkörper-Kraft', 'Oberkörper-Kraft', 'Mobility und Rumpf', 'Intervalle', 'Langer lockerer Spaziergang'],
  gymBagItems: ['Trinkflasche', 'Handtuch', 'Trainingsschuhe', 'Wechselkleidung', 'Kopfhörer', 'Schloss für den Spind', 'Snack für danach'],
  habitItems: ['Nach dem Aufstehen ein Glas Wasser trinken', 'Nach dem Mittagessen 10 Minuten gehen', 'Vor dem Schlafen 5 Minuten dehnen', 'Die Trainingskleidung für morgen bereitlegen', 'Das heutige Training in der App erfassen', 'Eine feste Schlafenszeit anpeilen'],
};

/**
 * Lookup by language code. The shorthand works because the constants are named exactly like the
 * codes in Lang, and a code added there fails to compile until it has an object here. Unlike `t`,
 * there is no fallback to English. Callers receive the shared objects themselves, and their arrays
 * are mutable, so copy one before sorting or pushing, or the change stays for later requests in
 * the same process.
 */
export const LIST_WORDS: Record<Lang, ListWords> = { en, es, fr, de };
