import { DOCUMENT, Injectable, inject } from '@angular/core';

/** What the boot script drew (src/index.html, tools/shell/boot.js). */
export type ShellScreen = 'signin' | 'tabs' | 'wait';

/** A tap on the shell's sign-in form before the app was up: the app plays it once. */
export type ShellTap = 'sign_in' | 'register' | 'forgot';

/** The shell's sign-in form as the owner left it. */
export interface ShellSignIn {
  email: string;
  password: string;
  /** The field that has the focus, with its selection. */
  focus: { field: 'email' | 'password'; start: number | null; end: number | null } | null;
  tap: ShellTap | null;
}

/** On a device the sign-in state lives in native storage: this plain hint tells the boot script. */
const FIRST_SCREEN_HINT = 'first_screen';
const TAPS: readonly ShellTap[] = ['sign_in', 'register', 'forgot'];

/**
 * The static first screen of index.html, which the browser draws before any framework code. The
 * screen the app starts on takes it over: it reads what was typed and tapped there, then removes it.
 */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly doc = inject(DOCUMENT);

  private element(): HTMLElement | null {
    return this.doc.getElementById('app-shell');
  }

  /** The shell on screen, or null once it is gone (or never drawn). */
  shown(): ShellScreen | null {
    if (!this.element()) return null;
    const screen = this.doc.documentElement.getAttribute('data-shell');
    return screen === 'signin' || screen === 'tabs' || screen === 'wait' ? screen : null;
  }

  /** The shell's sign-in form, read now; null when the shell is not showing it. */
  signIn(): ShellSignIn | null {
    const shell = this.element();
    if (!shell || this.shown() !== 'signin') return null;
    const email = shell.querySelector<HTMLInputElement>('#shell-email');
    const password = shell.querySelector<HTMLInputElement>('#shell-password');
    const active = this.doc.activeElement;
    const field = active && active === email ? 'email' : active && active === password ? 'password' : null;
    const focused = field === 'email' ? email : field === 'password' ? password : null;
    const tap = shell.getAttribute('data-pending-tap') as ShellTap | null;
    return {
      email: email?.value ?? '',
      password: password?.value ?? '',
      focus: field && focused ? { field, start: focused.selectionStart, end: focused.selectionEnd } : null,
      tap: tap && TAPS.includes(tap) ? tap : null,
    };
  }

  /** Takes the shell away for good; a pending tap goes with it. */
  remove(): void {
    this.element()?.remove();
    this.doc.documentElement.removeAttribute('data-shell');
  }

  /** Written at sign-in and logout, for the boot script of the next launch. */
  static rememberSignedIn(signedIn: boolean): void {
    try {
      if (signedIn) localStorage.setItem(FIRST_SCREEN_HINT, 'tabs');
      else localStorage.removeItem(FIRST_SCREEN_HINT);
    } catch {
      // Without web storage the next launch just starts on the sign-in shell.
    }
  }
}
