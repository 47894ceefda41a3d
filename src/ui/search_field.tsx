import { IonIcon } from "@ionic/react";
import { closeCircle, searchOutline } from "ionicons/icons";
import "./round_button.css";
import "./search_field.css";

/**
 * A list's search field. The hint is also its accessible name; the clear button (named by its
 * tooltip) shows once the text holds more than blanks. `className` sizes it for its screen.
 */
export function SearchField({
  value,
  onChange,
  hint,
  className,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  className?: string;
}) {
  return (
    <label className={className ? `corvaz-search ${className}` : "corvaz-search"}>
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value.trim() ? (
        <button
          type="button"
          className="corvaz-round-button corvaz-search-clear"
          aria-label="Borrar búsqueda"
          title="Borrar búsqueda"
          onClick={() => onChange("")}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </label>
  );
}
