import { useState, type ReactNode } from "react";
import { FocusSection } from "../focus";
import { firstKey } from "./constants";
import "./widgets.css";

export interface RowProps {
  title: ReactNode;
  /** A picture URL (hidden when it fails to load) or a drawn icon. */
  icon?: string | ReactNode;
  note?: ReactNode;
  badge?: ReactNode;
  /** The row's focus key; its first card is to carry `{focusKey}:first`. */
  focusKey: string;
  children: ReactNode;
  className?: string;
}

function RowIcon({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="row-icon" src={url} alt="" decoding="async" onError={() => setFailed(true)} />;
}

/** A titled row of cards; entering it the first time lands on its first card, later on the last used. */
export function Row({ title, icon, note, badge, focusKey, children, className }: RowProps) {
  return (
    <section className={className ? `row ${className}` : "row"}>
      <div className="row-head">
        {typeof icon === "string" ? icon && <RowIcon key={icon} url={icon} /> : icon}
        <h2 className="row-title">{title}</h2>
        {note !== undefined && note !== null && <span className="row-note">{note}</span>}
        {badge !== undefined && badge !== null && <span className="row-badge">{badge}</span>}
      </div>
      <FocusSection className="row-cards" focusKey={focusKey} preferredChild={firstKey(focusKey)}>
        {children}
      </FocusSection>
    </section>
  );
}
