import { type RefObject, useEffect } from "react";

/**
 * Ties a screen's error message to its text fields for screen readers: while `errorId` names the shown message,
 * every field inside `container` is marked invalid and described by it. Ionic copies such attributes to its
 * inner input only when the field is first drawn, so they are set on the inner inputs directly.
 */
export function useFieldError(container: RefObject<HTMLElement | null>, errorId: string | null): void {
  useEffect(() => {
    const inputs = container.current?.querySelectorAll<HTMLInputElement>("ion-input input") ?? [];
    for (const input of inputs) {
      if (errorId) {
        input.setAttribute("aria-invalid", "true");
        input.setAttribute("aria-describedby", errorId);
      } else {
        input.removeAttribute("aria-invalid");
        input.removeAttribute("aria-describedby");
      }
    }
  }, [container, errorId]);
}
