// The first module the page runs, before React and the screens load: a device without a session sends
// its guest sign-up now, so the answer arrives while the rest of the app's code is still being set up.
import { authSession } from '../account/authSession';
import { nothingStoredYet } from '../core/localStore';

authSession().sendGuestSignUpEarly();
// What the device holds is looked at now too: the chat's first read waits for the answer.
void nothingStoredYet();
