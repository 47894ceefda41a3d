import { Listenable } from "../listenable";

/**
 * A screen made of text fields with one action that waits for the server (login, password change):
 * the eye that shows or hides the secret fields, the message under the fields, and the busy button.
 */
export abstract class FormController extends Listenable {
  busy = false;
  /** One eye for every secret field of the form. */
  obscure = true;
  /** The message under the fields. */
  error = "";

  /** The screen has gone: an answer still on its way changes nothing. */
  protected closed = false;

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.notifyListeners();
  }

  close(): void {
    this.closed = true;
  }

  /** A check on the phone failed: its message, and nothing is sent. */
  protected refuse(message: string): void {
    this.error = message;
    this.notifyListeners();
  }

  /** Runs the form's request with the button busy and the message cleared, until it and what follows end. */
  protected async whileBusy(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = "";
    this.notifyListeners();
    try {
      await work();
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
