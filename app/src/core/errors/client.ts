// The parts of the reporting client this app calls, gathered in one module so that fetching it on demand
// brings only these (and what they need), not the whole client package.
export { captureException, close, init, setTag } from '@sentry/react';
