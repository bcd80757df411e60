// The Theme Manager's preview tiles: a gradient in each theme's colours.
export const THEME_SWATCHES: Readonly<Record<string, string>> = {
  dark: 'linear-gradient(135deg, #0a0f1f 0%, #1a2340 45%, #7d5cff 80%, #e3b65a 100%)',
  light: 'linear-gradient(135deg, #fffdf7 0%, #fbf7ee 45%, #f2eadb 70%, #c99a3c 100%)',
  'theme-black': 'linear-gradient(135deg, #000000 0%, #18181b 55%, #3f3f46 80%, #34d399 100%)',
  'theme-universe': 'radial-gradient(circle at 70% 30%, #a78bfa 0%, transparent 45%), linear-gradient(135deg, #06051a 0%, #1b1842 60%, #22d3ee 120%)',
  'theme-pinkbear': 'linear-gradient(135deg, #fff0f5 0%, #fde2ec 40%, #f472b6 80%, #db2777 100%)',
  'theme-japanese': 'linear-gradient(135deg, #0e0b24 0%, #241d4d 50%, #e64a5f 85%, #e6b450 100%)',
};
