/*
 * Shows the home shell from code loaded on demand: if the component is already there it renders at
 * once, otherwise an effect loads it and a failed load puts the offline text in place of the
 * spinner.
 */
import { IonSpinner } from "@ionic/react";
import { type ComponentType, type JSX, useEffect, useState } from "react";
import { PART_OFFLINE } from "../../part";
import { loadedHomeScreen, loadHomeScreen } from "../routes";

/** The home shell, shown as soon as its code is there (with a spinner until then). */
export function HomeScreenLazy(): JSX.Element {
  const [Home, setHome] = useState<ComponentType | null>(loadedHomeScreen);
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    if (Home) return;
    let live = true;
    // The component is wrapped in a function because React would call a bare one as a state
    // updater.
    loadHomeScreen().then(
      (c) => live && setHome(() => c),
      () => live && setMissing(true),
    );
    // After an unmount, a late result sets no state.
    return () => {
      live = false;
    };
  }, [Home]);
  if (Home) return <Home />;
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
      {missing ? (
        <p role="alert" style={{ margin: 24, textAlign: "center" }}>
          {PART_OFFLINE}
        </p>
      ) : (
        <IonSpinner name="circular" />
      )}
    </div>
  );
}
