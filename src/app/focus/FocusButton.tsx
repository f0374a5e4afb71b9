/*
 * Wraps the spatial navigation hook into a pressable box and a grouping container. A button
 * registers with the section whose key reaches it through `FocusContext`, scrolls itself into view
 * on focus, and runs one callback for both OK and a click. The section follows whether the focus
 * is inside it and shows that as a class.
 */
import { useEffect, type ReactNode } from "react";
import { FocusContext, useFocusable } from "@noriginmedia/norigin-spatial-navigation";

/** Brings a newly focused box into view with the least movement; instant in lite mode. */
export function scrollFocusedIntoView(element: Element | null | undefined, smooth?: boolean): void {
  if (!element || typeof (element as HTMLElement).scrollIntoView !== "function") return;
  const lite = document.documentElement.classList.contains("lite");
  try {
    // An explicit `smooth` wins over lite mode; left out, lite mode gives "auto". With "nearest",
    // a box already in full view does not move.
    element.scrollIntoView({ block: "nearest", inline: "nearest", behavior: (smooth ?? !lite) ? "smooth" : "auto" });
  } catch {
    // engines without scroll options take the element's top
    element.scrollIntoView(false);
  }
}

export interface FocusButtonProps {
  children: ReactNode;
  onPress?: () => void;
  className?: string;
  focusKey?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  title?: string;
}

export function FocusButton({ children, onPress, className, focusKey, autoFocus, disabled, title }: FocusButtonProps) {
  const { ref, focused, focusSelf } = useFocusable<object, HTMLDivElement>({
    focusKey,
    focusable: !disabled,
    onEnterPress: () => onPress?.(),
    onFocus: (layout) => scrollFocusedIntoView(layout.node),
  });
  // Runs again when `disabled` turns false, so a button mounted disabled with `autoFocus` takes
  // the focus once it becomes usable.
  useEffect(() => {
    if (autoFocus && !disabled) focusSelf();
  }, [autoFocus, disabled, focusSelf]);
  const classes = ["btn", className, focused ? "focused" : undefined, disabled ? "disabled" : undefined].filter(Boolean).join(" ");
  return (
    <div ref={ref} role="button" aria-disabled={disabled || undefined} className={classes} title={title} onClick={disabled ? undefined : onPress} data-focus-key={focusKey}>
      {children}
    </div>
  );
}

export interface FocusSectionProps {
  children: ReactNode;
  className?: string;
  focusKey?: string;
  boundary?: boolean;
  preferredChild?: string;
  remember?: boolean;
}

export function FocusSection({ children, className, focusKey, boundary = false, preferredChild, remember = true }: FocusSectionProps) {
  // `key` is the given focus key or one the library generates. The provider below has to pass it
  // on, or the children would register under the outer section. `trackChildren` keeps
  // `hasFocusedChild` current.
  const { ref, focusKey: key, hasFocusedChild } = useFocusable<object, HTMLDivElement>({
    focusKey,
    isFocusBoundary: boundary,
    preferredChildFocusKey: preferredChild,
    saveLastFocusedChild: remember,
    trackChildren: true,
  });
  const classes = [className, hasFocusedChild ? "has-focus" : undefined].filter(Boolean).join(" ") || undefined;
  return (
    <FocusContext.Provider value={key}>
      <div ref={ref} className={classes}>
        {children}
      </div>
    </FocusContext.Provider>
  );
}
