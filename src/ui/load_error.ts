import { ApiException } from "../api";
import { JsonTypeError } from "../json";

/**
 * The message a screen shows for a failed request: the client's Spanish message, or the format
 * message of a malformed answer. None ("") for answers the whole app reacts to ("auth",
 * "password_change"), whose reaction replaces the screen and says it itself, and for any other
 * failure, which is not shown.
 */
export function failureMessage(e: unknown): string {
  if (e instanceof ApiException) return e.code === "auth" || e.code === "password_change" ? "" : e.message;
  if (e instanceof JsonTypeError) return e.message;
  return "";
}
