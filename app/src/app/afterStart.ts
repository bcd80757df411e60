// The shell's after-start work waits with the screens' own (see ui/afterStart).
export { afterStart, LOAD_WAIT_LIMIT_MS, markFirstScreenShown } from '../ui/afterStart';
