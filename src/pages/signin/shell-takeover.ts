import { WritableSignal } from '@angular/core';
import { AppShell, ShellSignIn } from '../../app/app-shell';
import { SignInRequest } from '../../models/signin-request.models';
import { Log } from '../../services/logger';

/** How long the takeover waits for the form's inputs before it takes the shell away regardless. */
const TAKEOVER_WAIT_MS = 3000;

/** What of the sign-in form the takeover fills and plays on. */
export interface TakeoverForm {
  request: WritableSignal<SignInRequest>;
  /** The screen is gone. */
  gone: () => boolean;
  /** Plays a tap made on the shell. */
  replay: (tap: ShellSignIn['tap']) => void;
}

/**
 * The shell drawn before the app was up becomes the sign-in form in `host`: what was typed goes
 * into the fields (into their native inputs too, so a key pressed from now on adds to it), the
 * focus and the caret stay where they were, then the shell goes and a tap made on it is played once.
 */
export async function takeOverSignInShell(shell: AppShell, host: HTMLElement, form: TakeoverForm): Promise<void> {
  const shown = shell.shown();
  if (!shown) return;
  if (shown !== 'signin') {
    shell.remove();
    return;
  }
  const email = host.querySelector<HTMLIonInputElement>('ion-input.signin-email');
  const password = host.querySelector<HTMLIonInputElement>('ion-input.signin-password');
  let natives: (HTMLInputElement | null)[] = [null, null];
  try {
    // A field that never gets ready must not leave the shell over the form for good.
    const ready = Promise.all([email, password].map((el) => el?.getInputElement?.() ?? null));
    natives = await Promise.race([ready, new Promise<null[]>((r) => setTimeout(() => r([null, null]), TAKEOVER_WAIT_MS))]);
  } catch (err) {
    Log.error('signin: the form has no inputs to take the shell over', err);
  }
  if (form.gone()) return;
  // Read only now: the owner may have gone on typing into the shell meanwhile.
  const state = shell.signIn();
  if (state) takeValues(form.request, state, [email, password], natives);
  shell.remove();
  form.replay(state?.tap ?? null);
}

function takeValues(
  request: WritableSignal<SignInRequest>,
  state: ShellSignIn,
  hosts: (HTMLIonInputElement | null)[],
  natives: (HTMLInputElement | null)[],
): void {
  // An empty shell field leaves the form's own value (autofill, say) as it is.
  const current = request();
  const values = [state.email || current.email, state.password || current.password];
  request.update((r) => ({ ...r, email: values[0], password: values[1] }));
  hosts.forEach((host, i) => {
    if (host) host.value = values[i];
    if (natives[i]) natives[i].value = values[i];
  });
  // Ionic empties a password field on the first key after it gets the focus; the carried
  // password is the owner's own typing, which must go on, not start over.
  if (hosts[1] && state.password) hosts[1].clearOnEdit = false;
  const focus = state.focus;
  const target = focus ? natives[focus.field === 'email' ? 0 : 1] : null;
  if (!focus || !target) return;
  target.focus();
  if (focus.start !== null) target.setSelectionRange(focus.start, focus.end ?? focus.start);
}
