import { IonIcon } from "@ionic/react";
import type { CSSProperties, ReactNode } from "react";
import { css } from "../status";

const sectionStyle: CSSProperties = {
  margin: "6px 12px",
  padding: 12,
  background: "var(--ion-card-background, #fff)",
  borderRadius: 12,
  boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.12)",
  display: "flex",
  flexDirection: "column",
  gap: 8,
};

/** A titled card: a 16 px bold title with an optional trailing element, 8 px, then the content at full width. */
export function Section({
  title,
  children,
  trailing,
}: {
  title: string;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <section style={sectionStyle}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h2 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 16, fontWeight: 700 }}>{title}</h2>
        {trailing}
      </div>
      <div style={{ alignSelf: "stretch" }}>{children}</div>
    </section>
  );
}

/** A small figure: an optional icon (an ionicons icon), the value in 17 px bold and a 12 px dark-grey caption. */
export function Stat({ value, label, icon }: { value: string; label: string; icon?: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
      {icon ? (
        <IonIcon
          icon={icon}
          aria-hidden="true"
          style={{ fontSize: 20, color: `var(--corvaz-stat-icon, ${css(0xff1f5fa8)})` }}
        />
      ) : null}
      <div style={{ fontSize: 17, fontWeight: 700 }}>{value}</div>
      <div style={{ fontSize: 12, color: `var(--corvaz-on-surface-variant, ${css(0xff616161)})` }}>
        {label}
      </div>
    </div>
  );
}
