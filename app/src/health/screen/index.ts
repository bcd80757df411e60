// The Health screen, loaded as a part of its own the first time "/health" is shown.
export { HealthScreen } from './HealthScreen';
