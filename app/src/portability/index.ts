// Bringing data from other apps and taking everything out: the cards of Settings → Data.
export { ImportCard, type SharedNotice } from './ImportCard';
export { ExportButton } from './ExportButton';
