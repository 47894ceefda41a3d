import { statusCss } from "../status";

/** A filled circle of `size` px in the status colour. */
export function StatusDot({ status, size }: { status: string; size: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        background: statusCss(status),
      }}
    />
  );
}
