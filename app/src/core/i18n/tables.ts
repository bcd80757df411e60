// The translation tables. Every language carries the same five groups with the same keys; a key is
// looked up as "group.key".

export const LANGUAGES = ['en', 'es', 'fr'] as const;
/**
 * Derived from the list, so a code added to `LANGUAGES` becomes a type error in `TRANSLATIONS`
 * until its table exists. `initInto` builds its resources and supported languages from the same
 * list, but `languageCodeFor` needs its own line for the new language's word.
 */
export type LanguageCode = (typeof LANGUAGES)[number];

/**
 * Groups hold plain text one level deep, which the table tests rely on when they trim each value.
 * Neither a group nor a key may contain a dot, because i18next splits "group.key" there.
 */
export interface TranslationTable {
  common: { loading: string; save: string; cancel: string; delete: string; edit: string; submit: string };
  /**
   * `nav.settings` is a label of its own, separate from `settings.title`, although each language
   * currently gives both the same text.
   */
  nav: { home: string; workouts: string; tracking: string; coaching: string; social: string; gyms: string; settings: string };
  settings: { title: string; preferences: string; language: string; theme: string; account: string; profile: string };
  chat: { placeholder: string; send: string };
  home: { welcome: string; quickActions: string; recentActivity: string; startWorkout: string; chatWithJuvo: string; viewPlan: string };
}

/**
 * `initInto` hands each table to i18next under the `translation` namespace, its default, so call
 * sites name only group and key: with "es" current, `t('settings.title')` reads
 * `TRANSLATIONS.es.settings.title` and gives "Ajustes". The type makes a key missing from one
 * language a compile error; an empty text would pass the compiler and is caught by the tests.
 * Several screen texts are repeated word for word in those tests, so a change of wording here has
 * to be made there too.
 */
export const TRANSLATIONS: Record<LanguageCode, TranslationTable> = {
  en: {
    common: { loading: 'Loading...', save: 'Save', cancel: 'Cancel', delete: 'Delete', edit: 'Edit', submit: 'Submit' },
    nav: { home: 'Home', workouts: 'Workouts', tracking: 'Tracking', coaching: 'Coaching', social: 'Social', gyms: 'Gyms', settings: 'Settings' },
    settings: { title: 'Settings', preferences: 'Preferences', language: 'Language', theme: 'Theme', account: 'Account', profile: 'Profile' },
    chat: { placeholder: 'Ask Juvo about your workouts or nutrition...', send: 'Send' },
    home: {
      welcome: 'Welcome back',
      quickActions: 'Quick actions',
      recentActivity: 'Recent activity',
      startWorkout: 'Start workout',
      chatWithJuvo: 'Chat with Juvo',
      viewPlan: 'View plan',
    },
  },
  es: {
    common: { loading: 'Cargando...', save: 'Guardar', cancel: 'Cancelar', delete: 'Eliminar', edit: 'Editar', submit: 'Enviar' },
    nav: {
      home: 'Inicio',
      workouts: 'Entrenamientos',
      tracking: 'Seguimiento',
      coaching: 'Entrenadores',
      social: 'Social',
      gyms: 'Gimnasios',
      settings: 'Ajustes',
    },
    settings: { title: 'Ajustes', preferences: 'Preferencias', language: 'Idioma', theme: 'Tema', account: 'Cuenta', profile: 'Perfil' },
    chat: { placeholder: 'Pregúntale a Juvo sobre tus entrenamientos o nutrición...', send: 'Enviar' },
    home: {
      welcome: 'Bienvenido de nuevo',
      quickActions: 'Acciones rápidas',
      recentActivity: 'Actividad reciente',
      startWorkout: 'Empezar entrenamiento',
      chatWithJuvo: 'Chatear con Juvo',
      viewPlan: 'Ver plan',
    },
  },
  fr: {
    common: { loading: 'Chargement...', save: 'Enregistrer', cancel: 'Annuler', delete: 'Supprimer', edit: 'Modifier', submit: 'Valider' },
    nav: {
      home: 'Accueil',
      workouts: 'Entraînements',
      tracking: 'Suivi',
      coaching: 'Coaching',
      social: 'Social',
      gyms: 'Salles',
      settings: 'Paramètres',
    },
    settings: { title: 'Paramètres', preferences: 'Préférences', language: 'Langue', theme: 'Thème', account: 'Compte', profile: 'Profil' },
    chat: { placeholder: 'Demandez à Juvo concernant vos entraînements ou la nutrition...', send: 'Envoyer' },
    home: {
      welcome: 'Bon retour',
      quickActions: 'Actions rapides',
      recentActivity: 'Activité récente',
      startWorkout: "Commencer l'entraînement",
      chatWithJuvo: 'Discuter avec Juvo',
      viewPlan: 'Voir le plan',
    },
  },
};
