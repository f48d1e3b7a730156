/*
 * Shows a modal box with the program's name and a list of its features. Whether it is on screen is
 * up to the parent: mounting the component opens the native dialog and unmounting closes it. The
 * Close button and Escape only call `onClose`, so the parent must answer by no longer rendering
 * the component.
 */
import { ChartColumnBig } from "lucide-react";
import { type CSSProperties, useEffect, useRef } from "react";

const ACCENT = "var(--accent)";
const SURFACE = "var(--surface)";
const DIMMED = "rgba(255, 255, 255, 0.7)";

/**
 * Each text is also its paragraph's React key, so no two may be equal.
 */
const FEATURES = [
  "• Real-time AUEC price tracking",
  "• Multiple vendor monitoring",
  "• Historical price charts",
  "• Price alerts & notifications",
  "• System tray integration",
];

const styles = {
  dialog: {
    background: SURFACE,
    color: "white",
    border: "none",
    borderRadius: 8,
    padding: 24,
    fontFamily: "monospace",
    maxWidth: "min(420px, calc(100vw - 32px))",
  },
  title: { display: "flex", alignItems: "center", gap: 12, margin: "0 0 16px", fontSize: 20, color: "white" },
  content: { display: "flex", flexDirection: "column", alignItems: "flex-start", textAlign: "left" },
  line: { margin: 0, color: DIMMED, fontSize: 12 },
  features: { margin: "16px 0 8px", color: ACCENT, fontWeight: "bold", fontSize: 14 },
  actions: { display: "flex", justifyContent: "flex-end", marginTop: 24 },
  close: {
    background: ACCENT,
    color: "black",
    border: "none",
    borderRadius: 20,
    padding: "8px 20px",
    fontFamily: "monospace",
    fontSize: 14,
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;

export function AboutDialog({ onClose }: { onClose: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    // `showModal` makes the rest of the page inert, which rendering the dialog with an `open`
    // attribute would not do.
    dialog.showModal();
    // Pairs every opening with a closing, so an effect that runs again starts from a closed
    // dialog.
    return () => dialog.close();
  }, []);
  return (
    <dialog
      ref={ref}
      style={styles.dialog}
      aria-labelledby="about-title"
      onCancel={(event) => {
        // Otherwise the browser would close the dialog itself on Escape while the parent still
        // renders it.
        event.preventDefault();
        onClose();
      }}
    >
      <h2 id="about-title" style={styles.title}>
        <ChartColumnBig size={32} style={{ color: ACCENT }} aria-hidden="true" />
        Quillmarsh
      </h2>
      <div style={styles.content}>
        <p style={{ ...styles.line, fontSize: 14 }}>Star Citizen ZODI Vavuv Uzorava</p>
        <p style={{ ...styles.line, marginTop: 8 }}>Developed by Kalverin</p>
        <p style={styles.features}>Features:</p>
        {FEATURES.map((feature) => (
          <p key={feature} style={styles.line}>
            {feature}
          </p>
        ))}
      </div>
      <div style={styles.actions}>
        <button type="button" style={styles.close} onClick={onClose}>
          Close
        </button>
      </div>
    </dialog>
  );
}
