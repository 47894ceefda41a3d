/**
 * A refusal of a command: a stable machine code for the app and a Spanish message that the app shows
 * unchanged. Thrown anywhere inside a command; the endpoint turns it into {"ok": false, ...}.
 */
export class CmdError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = "CmdError";
  }
}

export const badRequest = (message: string) => new CmdError("bad_request", message, 400);
export const notFound = (message: string) => new CmdError("not_found", message, 404);
export const forbidden = (message: string) => new CmdError("forbidden", message, 403);
export const authError = () => new CmdError("auth", "Su sesión terminó. Inicie sesión otra vez.", 401);
