/*
 * Draws an overlay of buttons for one channel and reports presses through callbacks. It keeps no
 * state and does not close itself, so the parent has to unmount it after a press. The first button
 * asks for the focus on opening, the favourite label follows the flag passed in, and the guide
 * button exists just when its callback is given.
 */
import { FocusButton, FocusSection } from "../app/focus";
import { useTexts } from "../app/TextContext";

export interface ChannelMenuProps {
  name: string;
  favourite: boolean;
  onMove: () => void;
  onToggleFavourite: () => void;
  /** Offered while a full guide is loaded. */
  onChooseGuide?: () => void;
}

/** The long-press menu of a channel: move it, or add or remove it from the favourites. */
export function ChannelMenu({ name, favourite, onMove, onToggleFavourite, onChooseGuide }: ChannelMenuProps) {
  const { t } = useTexts();
  return (
    <div className="live-overlay">
      <FocusSection focusKey="live-menu" boundary className="live-menu-box">
        <div className="live-menu-title" dir="auto">{name}</div>
        <FocusButton className="live-menu-btn" focusKey="live-menu-move" autoFocus onPress={onMove}>
          {t.live.move}
        </FocusButton>
        <FocusButton className="live-menu-btn" focusKey="live-menu-fav" onPress={onToggleFavourite}>
          {favourite ? t.live.removeFav : t.live.addFav}
        </FocusButton>
        {onChooseGuide && (
          <FocusButton className="live-menu-btn" focusKey="live-menu-guide" onPress={onChooseGuide}>
            {t.live.chooseGuide}
          </FocusButton>
        )}
      </FocusSection>
    </div>
  );
}
