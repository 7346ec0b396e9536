// The sign-in sheet's chunk: as it runs, it hands its page to the shell, whichever address it was
// loaded from (a retry asks for it under a fresh one, whose exports are not known by name).
import Login from '../templates/login.vue';
import { handOverSignInSheet } from './sign-in-sheet';

handOverSignInSheet(Login);
